// Tells the page whether a worker can write the origin private file system through sync access
// handles; they exist only in workers, so the page cannot see them itself.
export {};
declare const self: DedicatedWorkerGlobalScope;

self.postMessage(
  typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
);
