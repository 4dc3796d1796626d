import * as NativeClipboard from 'expo-clipboard';

/** The system clipboard. Failures answer `false` / `undefined`; nothing throws. */
export interface Clipboard {
  setText(text: string): Promise<boolean>;
  getText(): Promise<string | undefined>;
}

export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        return await NativeClipboard.setStringAsync(text);
      } catch {
        return false;
      }
    },
    async getText() {
      try {
        return await NativeClipboard.getStringAsync();
      } catch {
        return undefined;
      }
    },
  };
}
