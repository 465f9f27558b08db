/*
 * Runs the shared bad-network tests of networkSuite in Chromium.
 */
import { networkSuite } from './networkSuite.ts';

networkSuite('chromium');
