import * as NativeClipboard from 'expo-clipboard';

import { createClipboard } from './clipboard';

describe('createClipboard', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers false / undefined instead of throwing when the clipboard fails', async () => {
    jest.spyOn(NativeClipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
    jest.spyOn(NativeClipboard, 'getStringAsync').mockRejectedValue(new Error('denied'));
    const clipboard = createClipboard();
    await expect(clipboard.setText('0xab12')).resolves.toBe(false);
    await expect(clipboard.getText()).resolves.toBeUndefined();
  });
});
