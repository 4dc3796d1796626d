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

/**
 * Offers nothing: every pick answers as if the user cancelled. Stands in where the device has no
 * picker the app can reach (web, jest); the system picker comes with `expo-document-picker`.
 */
export const inertFilePicker: FilePicker = {
  pick: async () => [],
};

export function createFilePicker(): FilePicker {
  return inertFilePicker;
}
