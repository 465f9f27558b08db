// Exits 0 when the running Node is a line the project supports.
import { nodeSupport } from './ensure.mjs';

process.exit((await nodeSupport()).supported ? 0 : 1);
