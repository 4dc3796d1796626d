import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** Which files the picker offers. */
export type PickKind = 'image' | 'any';

/** A file the user picked; its content is read on demand. */
export type PickedFileHandle = {
  name: string;
  /** In bytes, as the picker reports it. */
  size: number;
  mimeType: string | undefined;
  /** The whole content. */
  read(): Promise<Uint8Array>;
};

/**
 * The system file picker: several files at once, in the picker's order; an empty list when the
 * user cancels. A failure of the picker rejects.
 */
export interface FilePicker {
  pick(options: { kind: PickKind }): Promise<PickedFileHandle[]>;
}

/** Offers nothing: every pick answers as if the user cancelled (tests, and where there is no picker). */
export const inertFilePicker: FilePicker = {
  pick: async () => [],
};

/** The system document picker; picked files are read from the app's cache copy when needed. */
export function createFilePicker(): FilePicker {
  return {
    async pick({ kind }) {
      const result = await DocumentPicker.getDocumentAsync({
        type: kind === 'image' ? 'image/*' : '*/*',
        multiple: true,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return [];
      return result.assets.map((asset) => ({
        name: asset.name,
        size: asset.size ?? 0,
        mimeType: asset.mimeType,
        read: () => (asset.file ? asset.file.bytes() : new File(asset.uri).bytes()),
      }));
    },
  };
}
