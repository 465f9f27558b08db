// The app's layers under src/, lowest first: a file may import only from its own layer and those before it.
export const LAYERS = ['core', 'platform', 'recognition', 'utils', 'ui'];
// Files directly in src/: the entry point, the root and the build-time settings, above every layer.
export const ENTRY_FILES = ['boot', 'main', 'MyApp', 'settings'];
// Runtimes of their own, loaded by address; they may share what sits in core/ and platform/.
export const RUNTIMES = ['sw', 'worklets', 'workers'];
