/*
 * Hands the name webkit to the shared engine suite.
 */
import { engineSuite } from './engineSuite.ts';

engineSuite('webkit');
