import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain (unencrypted) settings that outlive the app. An absent key reads as `undefined`. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** `undefined` when the key is absent or holds text other than a stored bool. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * AsyncStorage on Android reads an empty stored text back as absent, so every value is
 * stored behind a one-character mark.
 */
const VALUE_MARK = 's';
const TRUE_TEXT = 'true';
const FALSE_TEXT = 'false';

/** Preferences on AsyncStorage (SQLite on Android, localStorage on web). */
export function createPreferences(): Preferences {
  const getString = async (key: string): Promise<string | undefined> => {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null || !stored.startsWith(VALUE_MARK)) return undefined;
    return stored.slice(VALUE_MARK.length);
  };
  const setString = (key: string, value: string): Promise<void> =>
    AsyncStorage.setItem(key, VALUE_MARK + value);
  return {
    getString,
    setString,
    async getBool(key) {
      const text = await getString(key);
      if (text === TRUE_TEXT) return true;
      if (text === FALSE_TEXT) return false;
      return undefined;
    },
    setBool: (key, value) => setString(key, value ? TRUE_TEXT : FALSE_TEXT),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
