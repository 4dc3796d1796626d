import type { FileSys } from './files_core';

export type { DirectoryEntry, FileReader, FileSys, FileWriter } from './files_core';
export { childPath } from './files_core';

function unavailable(): Promise<never> {
  return Promise.reject(new Error('no file system in the browser'));
}

/** The browser keeps no files: every call fails. */
export function createFileSys(): FileSys {
  return {
    makeDirectory: unavailable,
    list: unavailable,
    delete: unavailable,
    rename: unavailable,
    openWrite: unavailable,
    openRead: unavailable,
  };
}
