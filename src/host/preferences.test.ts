import { createPreferences, type Preferences } from './preferences';

describe('createPreferences', () => {
  it('keeps empty text apart from an absent key', async () => {
    const preferences = createPreferences();
    expect(await preferences.getString('chat.draft')).toBeUndefined();
    await preferences.setString('chat.draft', '');
    expect(await preferences.getString('chat.draft')).toBe('');
    await preferences.remove('chat.draft');
    expect(await preferences.getString('chat.draft')).toBeUndefined();
  });

  it.each<[string, (p: Preferences) => Promise<void>, boolean | undefined]>([
    ['setBool(true)', (p) => p.setBool('k', true), true],
    ['setBool(false)', (p) => p.setBool('k', false), false],
    ['nothing', async () => undefined, undefined],
    ['the text "yes"', (p) => p.setString('k', 'yes'), undefined],
    ['the text ""', (p) => p.setString('k', ''), undefined],
    ['the text "True"', (p) => p.setString('k', 'True'), undefined],
  ])('getBool after %s answers %j', async (_label, store, expected) => {
    const preferences = createPreferences();
    await preferences.remove('k');
    await store(preferences);
    expect(await preferences.getBool('k')).toBe(expected);
  });
});
