import { fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import type { FilePicker, PickedFileHandle } from '../host/file_picker';
import {
  admitAttachments,
  allUploaded,
  attachmentItems,
  attachmentSize,
  PendingAttachment,
  pickWithSystem,
  uploadAttachment,
  type PickedFile,
} from './chat_attachments';

const MB = 1_000_000;

function file(name: string, size: number): PickedFile {
  return { name, bytes: new Uint8Array(size) };
}

function tray(sizes: number[]): PendingAttachment[] {
  return sizes.map((size, i) => new PendingAttachment(`p${i}`, `p${i}.txt`, new Uint8Array(size)));
}

describe('admitAttachments', () => {
  it.each<[string, number[], PickedFile[], string[], string | undefined]>([
    [
      'refuses an empty file and admits the next',
      [],
      [file('空.txt', 0), file('b.pdf', 5 * MB)],
      ['b.pdf'],
      '「空.txt」是空文件',
    ],
    ['admits exactly 20 MB', [], [file('a.bin', 20 * MB)], ['a.bin'], undefined],
    ['refuses one byte over 20 MB', [], [file('a.bin', 20 * MB + 1)], [], '「a.bin」超过 20 MB'],
    [
      'counts the tray towards 10 files and stops there',
      Array<number>(9).fill(1),
      [file('a', 1), file('b', 1), file('c', 1)],
      ['a'],
      '一条消息最多 10 个附件',
    ],
    [
      'counts the tray towards 100 MB and stops at the first file over it',
      [20 * MB, 20 * MB, 20 * MB, 20 * MB, 15 * MB],
      [file('a', 4 * MB), file('b', 2 * MB), file('c', 1)],
      ['a'],
      '附件合计不能超过 100 MB',
    ],
    [
      'joins every reason of one pick in order',
      Array<number>(9).fill(1),
      [file('big', 20 * MB + 1), file('a', 1), file('b', 1), file('empty', 0)],
      ['a'],
      '「big」超过 20 MB；一条消息最多 10 个附件',
    ],
  ])('%s', (_, pending, picked, names, message) => {
    const before = tray(pending);
    const result = admitAttachments(before, picked, fakeUuid({ sequence: true }));
    expect(result.admitted.map((a) => a.filename)).toEqual(names);
    expect(result.message).toBe(message);
    expect(before).toHaveLength(pending.length);
  });

  it('makes fresh uploading records that hold the picked bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const [record] = admitAttachments(
      [],
      [{ name: 'a.png', bytes }],
      fakeUuid({ sequence: true }),
    ).admitted;
    expect(record).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      filename: 'a.png',
      state: 'uploading',
      error: undefined,
    });
    expect(record?.bytes).toBe(bytes);
    expect(record?.size).toBe(3);
  });
});

describe('attachmentSize', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1_150_000, '1.2 MB'],
    [20_000_000, '20.0 MB'],
    [123_456_789, '123.5 MB'],
  ])('%p bytes is %p', (bytes, text) => {
    expect(attachmentSize(bytes)).toBe(text);
  });
});

describe('attachmentItems', () => {
  const items: Json[] = [{ id: 'a', state: 'readable' }, 'junk', { id: 'b' }];
  it.each<[string, JsonMap, JsonMap[]]>([
    [
      'copies the map items of the first attachments part with a map "data"',
      {
        role: 'user',
        parts: [
          { type: 'text', text: 'hi' },
          { type: 'data-attachments', data: 'broken' },
          { type: 'data-attachments', data: { items } },
          { type: 'data-attachments', data: { items: [{ id: 'later' }] } },
        ],
      },
      [{ id: 'a', state: 'readable' }, { id: 'b' }],
    ],
    ['no attachments part', { role: 'user', parts: [{ type: 'text', text: 'hi' }] }, []],
    ['a part without items', { role: 'user', parts: [{ type: 'data-attachments', data: {} }] }, []],
    ['no parts at all', { role: 'user' }, []],
  ])('%s', (_, message, expected) => {
    const found = attachmentItems(message);
    expect(found).toEqual(expected);
    if (found[0] !== undefined) expect(found[0]).not.toBe(items[0]);
  });
});

describe('pickWithSystem', () => {
  function picker(files: PickedFileHandle[]) {
    const pick = jest.fn<ReturnType<FilePicker['pick']>, Parameters<FilePicker['pick']>>(
      async () => files,
    );
    return { pick };
  }
  const handle = (name: string, read: () => Promise<Uint8Array>): PickedFileHandle => ({
    name,
    size: 0,
    mimeType: undefined,
    read,
  });

  it('asks for images or any file and reads every pick in order', async () => {
    const photos = picker([
      handle('a.jpg', async () => new Uint8Array([1])),
      handle('b.jpg', async () => new Uint8Array([2, 2])),
    ]);
    const picked = await pickWithSystem(photos, 'photos');
    expect(photos.pick).toHaveBeenCalledWith({ kind: 'image' });
    expect(picked.map((p) => [p.name, p.bytes.byteLength])).toEqual([
      ['a.jpg', 1],
      ['b.jpg', 2],
    ]);
    const files = picker([]);
    expect(await pickWithSystem(files, 'files')).toEqual([]);
    expect(files.pick).toHaveBeenCalledWith({ kind: 'any' });
  });

  it('passes a failed read on', async () => {
    const broken = picker([
      handle('a.pdf', async () => {
        throw new Error('gone');
      }),
    ]);
    await expect(pickWithSystem(broken, 'files')).rejects.toThrow('gone');
  });
});

describe('uploadAttachment', () => {
  let platform: FakePlatform;
  let api: LiveApi;
  beforeAll(async () => {
    platform = await startFakePlatform();
    api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  });
  afterEach(() => platform.reset());
  afterAll(() => platform.close());

  const upload = (id: string, filename: string, bytes: Uint8Array) =>
    api.upload(id, filename, bytes);

  it('moves through uploading to ready, and the same record uploads again on retry', async () => {
    const [record] = tray([3]) as [PendingAttachment];
    record.state = 'failed';
    record.error = 'before';
    platform.json('PUT', '/api/uploads/p0', 200, { ok: true });
    platform.json('PUT', '/api/uploads/p0/content', 200, { upload: { id: 'p0' } });
    const seen: [string, string | undefined][] = [];
    await uploadAttachment(record, upload, () => seen.push([record.state, record.error]));
    expect(seen).toEqual([
      ['uploading', undefined],
      ['ready', undefined],
    ]);
    const [announce, content] = platform.requests;
    expect(announce?.json()).toEqual({ filename: 'p0.txt', size: 3 });
    expect([content?.path, content?.body.byteLength]).toEqual(['/api/uploads/p0/content', 3]);
    expect(allUploaded([record])).toBe(true);
  });

  it('fails with the platform message, and keeps the other records as they are', async () => {
    const records = tray([3, 1]);
    const record = records[0] as PendingAttachment;
    platform.error('PUT', '/api/uploads/p0', 413, { code: 'too-big', message: '文件过大' });
    await uploadAttachment(record, upload, () => undefined);
    expect(record).toMatchObject({ state: 'failed', error: '文件过大' });
    expect(records[1]?.state).toBe('uploading');
    expect(allUploaded(records)).toBe(false);
  });

  it('fails with "上传失败" for a failure that is not the platform\'s', async () => {
    const [record] = tray([3]) as [PendingAttachment];
    await uploadAttachment(
      record,
      async () => Promise.reject(new TypeError('x')),
      () => undefined,
    );
    expect(record).toMatchObject({ state: 'failed', error: '上传失败' });
  });
});
