/*
 * Runs the shared phone tests of engineSuite in Firefox.
 */
import { engineSuite } from './engineSuite.ts';

engineSuite('firefox');
