import { childPath, lazyFileSys, type FileSys } from './files_core';

describe('lazyFileSys', () => {
  it('loads once on the first call, and again after a load that failed', async () => {
    const made: string[] = [];
    const files = { delete: async (path: string) => void made.push(path) } as FileSys;
    const load = jest
      .fn<Promise<FileSys>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(files);
    const lazy = lazyFileSys(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.delete('/a')).rejects.toThrow('chunk failed');
    await lazy.delete('/b');
    await lazy.delete('/c');
    expect(load).toHaveBeenCalledTimes(2);
    expect(made).toEqual(['/b', '/c']);
  });
});

it('joins a name to a directory with one slash', () => {
  expect(childPath('/cache/updates/', 'update-37.apk')).toBe('/cache/updates/update-37.apk');
  expect(childPath('/cache/updates', 'update-37.apk')).toBe('/cache/updates/update-37.apk');
});
