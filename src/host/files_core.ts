/** The device's file system as the updater uses it: plain absolute paths, files read and written in chunks. */

/** One entry directly in a directory. */
export type DirectoryEntry = { readonly name: string; readonly directory: boolean };

/** A file open for writing from its start. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Hands everything written so far to the system. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A file open for reading from its start. */
export interface FileReader {
  /** Up to `length` next bytes; an empty array at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileSys {
  /** Creates the directory with any missing parents; an existing one is left as it is. */
  makeDirectory(path: string): Promise<void>;
  /** What lies directly in the directory. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Deletes the file; a missing one is no failure. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Creates the file, or empties an existing one, for writing. */
  openWrite(path: string): Promise<FileWriter>;
  openRead(path: string): Promise<FileReader>;
}

/** `name` in `directory` (a trailing slash of the directory is not doubled). */
export function childPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** A `FileSys` whose implementation is loaded on its first call; a failed load fails that call only. */
export function lazyFileSys(load: () => Promise<FileSys>): FileSys {
  let loaded: Promise<FileSys> | undefined;
  const files = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  return {
    makeDirectory: async (path) => (await files()).makeDirectory(path),
    list: async (path) => (await files()).list(path),
    delete: async (path) => (await files()).delete(path),
    rename: async (from, to) => (await files()).rename(from, to),
    openWrite: async (path) => (await files()).openWrite(path),
    openRead: async (path) => (await files()).openRead(path),
  };
}
