import { Linking, Platform } from 'react-native';

import { createLinks } from './links';

const openURL = jest.mocked(Linking.openURL);

afterEach(() => openURL.mockReset());

describe('createLinks', () => {
  it('answers true once the system took the URL', async () => {
    openURL.mockResolvedValueOnce(true);
    expect(await createLinks().open('https://tarnivai.com/help')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://tarnivai.com/help');
  });

  it.each<[string, () => void]>([
    ['a rejected open', () => openURL.mockRejectedValueOnce(new Error('no activity'))],
    [
      'a thrown error',
      () =>
        openURL.mockImplementationOnce(() => {
          throw new Error('Invalid URL');
        }),
    ],
  ])('answers false on %s', async (_label, arrange) => {
    arrange();
    await expect(createLinks().open('mailto:help@tarnivai.com')).resolves.toBe(false);
  });

  it.each(['', 'tarnivai.com', '/help', 'https://a b.com', ' https://tarnivai.com'])(
    'answers false for the malformed URL %j without asking the system',
    async (url) => {
      expect(await createLinks().open(url)).toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it('in the browser opens a new tab without opener or referrer', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const open = jest.fn();
    const saved = globalThis.open;
    globalThis.open = open;
    try {
      expect(await createLinks().open('https://news.example/a')).toBe(true);
      expect(open).toHaveBeenCalledWith('https://news.example/a', '_blank', 'noopener,noreferrer');
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      globalThis.open = saved;
      jest.restoreAllMocks();
    }
  });
});
