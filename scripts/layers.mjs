// The app's layers under src/, lowest first: a file may import only from its own layer and those before it.
export const LAYERS = ['core', 'platform', 'recognition', 'utils', 'ui'];
// Files directly in src/: the entry point, the root and the build-time settings, above every layer.
export const ENTRY_FILES = ['boot', 'main', 'MyApp', 'settings'];
// Runtimes of their own, loaded by address; they may share what sits in core/ and platform/.
export const RUNTIMES = ['sw', 'worklets', 'workers'];
// Browser APIs for the device, the network, storage and code: only platform/, the runtimes and the
// entry files reach them.
export const DEVICE_GLOBALS = [
  'navigator',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'SharedWorker',
  'WebAssembly',
  'DOMParser',
  'AudioContext',
  'OfflineAudioContext',
  'AudioWorkletNode',
  'MediaRecorder',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'caches',
  'location',
  'history',
  'Notification',
];
// The page itself: ui/ draws on it (through React, animation frames and sizes); the layers below do not.
export const PAGE_GLOBALS = [
  'window',
  'document',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'ResizeObserver',
];
// The layers that may touch no browser global at all, and those that draw on the page.
export const NO_BROWSER = ['core', 'recognition', 'utils'];
export const DRAWING = ['ui'];
