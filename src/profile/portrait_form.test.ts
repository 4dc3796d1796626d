import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import {
  CONFLICT,
  entries,
  entryError,
  ENTRY_REFUSED,
  PortraitForm,
  SAVE_FAILED,
  timezoneError,
  TIMEZONE_TOO_LONG,
  type ListKey,
} from './portrait_form';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

const MEMORY = '/agent/memory';

function form(document: JsonMap): PortraitForm {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  return new PortraitForm(api, document);
}

const patches = () =>
  platform.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => request.json());

describe('entry rules', () => {
  const profile: JsonMap = { coins: ['BTC'], avoid: ['abc'] };
  it.each<[ListKey, string, string | undefined]>([
    ['coins', 'btc', ENTRY_REFUSED],
    ['coins', 'eth', undefined],
    ['avoid', 'abc', ENTRY_REFUSED],
    ['avoid', 'ABC', undefined],
    ['avoid', 'x'.repeat(40), undefined],
    ['avoid', 'x'.repeat(41), ENTRY_REFUSED],
    ['coins', 'x'.repeat(41), ENTRY_REFUSED],
  ])('%s: %p → %p', (key, text, error) => {
    expect(entryError(profile, key, text)).toBe(error);
  });

  it.each<[string, string | undefined]>([
    ['x'.repeat(64), undefined],
    ['x'.repeat(65), TIMEZONE_TOO_LONG],
  ])('time zone of %#: %p', (text, error) => {
    expect(timezoneError(text)).toBe(error);
  });

  it('shows only the texts of a list', () => {
    expect(entries({ coins: ['BTC', 3, null, 'ETH'] }, 'coins')).toEqual(['BTC', 'ETH']);
    expect(entries({ coins: 'BTC' }, 'coins')).toEqual([]);
  });
});

describe('PortraitForm', () => {
  it('edits the lists, the level, the time zone and the notes', () => {
    const model = form({ revision: 3, profile: { coins: ['ETH'], experience: 'advanced' } });
    model.add('coins', 'btc');
    model.add('coins', 'btc');
    model.add('avoid', 'Leverage');
    model.choose('advanced');
    model.setTimezone('Asia/Singapore');
    model.remove('coins', 'ETH');
    expect(model.state.profile).toEqual({
      coins: ['BTC'],
      avoid: ['Leverage'],
      experience: '',
      timezone: 'Asia/Singapore',
    });
    model.choose('beginner');
    expect(model.state.profile.experience).toBe('beginner');
  });

  it('takes 20 entries in a list, and one more once one is removed', () => {
    const coins = Array.from({ length: 20 }, (_, index) => `C${index}`);
    const model = form({ revision: 1, profile: { coins } });
    expect(model.canAdd('coins')).toBe(false);
    model.add('coins', 'NEW');
    expect(entries(model.state.profile, 'coins')).toHaveLength(20);
    expect(model.canAdd('avoid')).toBe(true);
    model.remove('coins', 'C3');
    expect(model.canAdd('coins')).toBe(true);
  });

  it('saves at the revision read, with unknown keys unchanged and the notes trimmed', async () => {
    platform.json('PATCH', MEMORY, 200, { revision: 8 });
    const extra: Json = { risk: { max: 2 }, tags: ['a'] };
    const model = form({ revision: 7, profile: { notes: 'old', extra } });
    model.setNotes('  看重回撤控制 \n');
    model.add('coins', 'sol');
    await expect(model.save()).resolves.toBe(true);
    expect(patches()).toEqual([
      { revision: 7, profile: { notes: '看重回撤控制', extra, coins: ['SOL'] } },
    ]);
  });

  it('saves an empty form of a user without a document at revision 0, notes ""', async () => {
    platform.json('PATCH', MEMORY, 200, {});
    await expect(form({ revision: 0, profile: {} }).save()).resolves.toBe(true);
    expect(patches()).toEqual([{ revision: 0, profile: { notes: '' } }]);
  });

  it.each<[string, Json | undefined]>([
    ['missing', undefined],
    ['a fraction', 1.5],
    ['a text', '3'],
  ])('with the revision %s it fails before sending anything', async (_, revision) => {
    const document: JsonMap = revision === undefined ? { profile: {} } : { revision, profile: {} };
    const model = form(document);
    await expect(model.save()).resolves.toBe(false);
    expect(model.state).toMatchObject({ message: SAVE_FAILED, saving: false, conflict: false });
    expect(platform.requests).toHaveLength(0);
  });

  it('on a 409 asks for a reload and refuses every later save', async () => {
    platform.error('PATCH', MEMORY, 409, { code: 'memory/stale', message: 'stale' });
    const model = form({ revision: 2, profile: {} });
    await expect(model.save()).resolves.toBe(false);
    expect(model.state).toMatchObject({ conflict: true, message: CONFLICT, saving: false });
    await expect(model.save()).resolves.toBe(false);
    expect(patches()).toHaveLength(1);
  });

  it('keeps the edits after another failure and blocks edits while saving', async () => {
    platform.route('PATCH', MEMORY, { status: 422 });
    const model = form({ revision: 2, profile: {} });
    model.add('coins', 'btc');
    const saving = model.save();
    expect(model.state.saving).toBe(true);
    model.add('coins', 'eth');
    model.choose('advanced');
    model.setNotes('changed');
    expect(model.canAdd('coins')).toBe(false);
    await saving;
    expect(model.state).toMatchObject({
      profile: { coins: ['BTC'] },
      notes: '',
      message: '服务暂时无法读取（422）',
      conflict: false,
      saving: false,
    });
  });
});
