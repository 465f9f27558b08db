/*
 * Runs the shared bad-network tests of networkSuite in Firefox.
 */
import { networkSuite } from './networkSuite.ts';

networkSuite('firefox');
