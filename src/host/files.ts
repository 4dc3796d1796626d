import { Directory, File, FileMode } from 'expo-file-system';

import type { FileSys } from './files_core';

export type { DirectoryEntry, FileReader, FileSys, FileWriter } from './files_core';
export { childPath } from './files_core';

/** A plain absolute path as the file URI that expo-file-system takes. */
function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Lets the event loop run between two synchronous file calls of a long read. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The device's files through expo-file-system. Its handles write straight to the file channel,
 * so a write has reached the system when it returns and flushing has nothing left to do.
 */
export function createFileSys(): FileSys {
  return {
    async makeDirectory(path) {
      new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
    },
    async list(path) {
      return new Directory(uriOf(path))
        .list()
        .map((entry) => ({ name: entry.name, directory: entry instanceof Directory }));
    },
    async delete(path) {
      const file = new File(uriOf(path));
      if (file.exists) file.delete();
    },
    async rename(from, to) {
      await new File(uriOf(from)).move(new File(uriOf(to)));
    },
    async openWrite(path) {
      const file = new File(uriOf(path));
      file.create({ overwrite: true });
      const handle = file.open(FileMode.WriteOnly);
      return {
        write: async (bytes) => handle.writeBytes(bytes),
        flush: async () => undefined,
        close: async () => handle.close(),
      };
    },
    async openRead(path) {
      const handle = new File(uriOf(path)).open(FileMode.ReadOnly);
      return {
        read: async (length) => {
          await yieldToLoop();
          return handle.readBytes(length);
        },
        close: async () => handle.close(),
      };
    },
  };
}
