/*
 * Runs the shared phone tests of engineSuite in Chromium.
 */
import { engineSuite } from './engineSuite.ts';

engineSuite('chromium');
