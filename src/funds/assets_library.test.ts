/*
 * Checks the pure readers behind the assets tab, mostly through tables of inputs and expected
 * results. A recurring rule is that a missing or unreadable value makes a sum unknown instead of
 * counting as 0, and that this carries on into the total and the distribution. The figures cases
 * start from one valid assets answer and two accounts, and patch a single part at a time. No
 * platform or network is involved.
 */
import type { JsonMap } from '../base/json';
import { Ds } from '../kit/tokens';
import {
  assetsFigures,
  deploymentStatus,
  distribution,
  readyAccounts,
  sectionStatus,
  short,
  sum,
  tone,
} from './assets_library';

/**
 * "0x" and 40 hex digits in mixed case, which passes the wallet check; later cases break it by one
 * character.
 */
const WALLET = `0x${'aB'.repeat(20)}`;

describe('short', () => {
  // Sixteen characters stay whole; the seventeenth triggers the cut to six, an ellipsis and four.
  // Numbers are turned into text first, so the decimal point counts as a character.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['0123456789abcdef', '0123456789abcdef'],
    ['0123456789abcdefg', '012345…defg'],
    [WALLET, '0xaBaB…aBaB'],
    [123456789012345.67, '123456…5.67'],
  ])('%p → %p', (value, text) => {
    expect(short(value)).toBe(text);
  });
});

describe('sum', () => {
  // Plain floating-point addition of 0.1 and 0.2 would give 0.30000000000000004 and fail the
  // strict comparison. The text 1e400 overflows to infinity as a number, so it counts as
  // unreadable, like the others that give undefined.
  it.each<[string, unknown[], number | undefined]>([
    ['nothing', [], 0],
    ['numbers and numeric texts', [100, '50', ' 10.5 '], 160.5],
    ['decimals added exactly', ['0.1', '0.2'], 0.3],
    ['negative values', ['-20', 5], -15],
    ['a missing value', [1, undefined], undefined],
    ['a null', [1, null], undefined],
    ['an unreadable text', [1, 'abc'], undefined],
    ['an infinite text', [1, 'Infinity'], undefined],
    ['a not-a-number', [1, Number.NaN], undefined],
    ['a text too large to be finite', [1, '1e400'], undefined],
    ['a truth value', [true], undefined],
  ])('%s', (_, values, total) => {
    expect(sum(values)).toBe(total);
  });
});

describe('tone', () => {
  const ds = Ds.dark;
  // Missing and unreadable values count as 0, and 0 takes the up colour; only a value below 0
  // shows as down.
  it.each<[unknown, string]>([
    [undefined, ds.up],
    ['oops', ds.up],
    [0, ds.up],
    ['3.5', ds.up],
    [-0.01, ds.down],
  ])('%p', (value, color) => {
    expect(tone(ds, value)).toBe(color);
  });
});

describe('sectionStatus and deploymentStatus', () => {
  // The name `toString` guards the lookup: a plain object would find the inherited method, while
  // the Map finds nothing and the waiting text is used.
  it.each<[JsonMap, string]>([
    [{ state: 'stale' }, '上次快照 · 数据已过期'],
    [{ state: 'syncing' }, '快照同步中'],
    [{ state: 'live' }, '账户快照'],
    [{ state: 'unsupported' }, '此账户暂不支持'],
    [{ state: 'unavailable' }, '暂时无法读取'],
    [{ state: 'toString' }, '等待账户数据'],
    [{ state: 3 }, '等待账户数据'],
    [{}, '等待账户数据'],
  ])('section %j', (section, text) => {
    expect(sectionStatus(section)).toBe(text);
  });

  // The paused flag outranks the status, but only as the boolean true; the text 'true' leaves the
  // running label in place.
  it.each<[JsonMap, string]>([
    [{ status: 'starting' }, '启动中'],
    [{ status: 'running' }, '运行中'],
    [{ status: 'stopping' }, '停止中'],
    [{ status: 'running', paused: true }, '已暂停'],
    [{ status: 'stopping', paused: true }, '已暂停'],
    [{ status: 'running', paused: 'true' }, '运行中'],
    [{ status: 'stopped' }, '状态待核对'],
    [{}, '状态待核对'],
  ])('deployment %j', (deployment, text) => {
    expect(deploymentStatus(deployment)).toBe(text);
  });
});

describe('assetsFigures', () => {
  const assets = (patch: JsonMap = {}): JsonMap => ({
    address: WALLET,
    transferEnabled: true,
    arbitrum: { usdc: '100' },
    hyperCore: { equity: 50 },
    ...patch,
  });
  const ready: JsonMap = { id: 'a1', status: 'ready', equity: '10' };
  const busy: JsonMap = { id: 'a2', status: 'occupied', equity: '20' };

  // 100 + 50 + (10 + 20) = 180. The amounts come partly as texts and partly as numbers, and both
  // are read.
  it('adds the three kinds into the total', () => {
    expect(assetsFigures(assets(), [ready, busy])).toMatchObject({
      funding: 100,
      contract: 50,
      agents: 30,
      total: 180,
    });
    // No agent accounts add nothing; an unreadable list or equity leaves the sums unknown.
    expect(assetsFigures(assets(), [])).toMatchObject({ agents: 0, total: 150 });
    expect(assetsFigures(assets(), undefined)).toMatchObject({
      agents: undefined,
      total: undefined,
    });
    expect(assetsFigures(assets(), [ready, { ...busy, equity: null }])).toMatchObject({
      agents: undefined,
      total: undefined,
    });
    // A section that is not a map is read as an empty one, so its amount is undefined rather than
    // an error, and the total goes with it even though the agents' part is 0.
    expect(assetsFigures(assets({ arbitrum: 'broken', hyperCore: null }), [])).toMatchObject({
      funding: undefined,
      contract: undefined,
      total: undefined,
    });
  });

  // The last two columns are canWithdraw and canTransfer. Withdrawing needs a valid wallet and
  // `transferEnabled` exactly true. A transfer also needs the valid wallet, but a ready account
  // can stand in for the flag, so a bad address closes both even with a ready account.
  it.each<[string, JsonMap, JsonMap[] | undefined, boolean, boolean]>([
    ['a valid wallet with transfers open', assets(), [], true, true],
    [
      'transfers closed and no ready account',
      assets({ transferEnabled: false }),
      [busy],
      false,
      false,
    ],
    [
      'transfers closed but a ready account',
      assets({ transferEnabled: false }),
      [ready],
      false,
      true,
    ],
    ['transfers given as a text', assets({ transferEnabled: 'true' }), undefined, false, false],
    ['an upper-case X', assets({ address: WALLET.replace('0x', '0X') }), [ready], false, false],
    ['an address one digit short', assets({ address: WALLET.slice(0, -1) }), [ready], false, false],
    ['no address', assets({ address: null }), [ready], false, false],
  ])('%s', (_, answer, agents, canWithdraw, canTransfer) => {
    expect(assetsFigures(answer, agents)).toMatchObject({ canWithdraw, canTransfer });
  });

  // The ready account follows two busy ones, so its place is 3 and not 1. Numbering after
  // filtering would give it a different number from its place in the full list.
  it('counts ready accounts by their place in the whole list', () => {
    const places = readyAccounts([busy, busy, ready]).map(({ account, place }) => [
      account.id,
      place,
    ]);
    expect(places).toEqual([['a1', 3]]);
    expect(readyAccounts(undefined)).toEqual([]);
  });
});

describe('distribution', () => {
  // Weights are rounded one by one and need not add up to 10000: 100, 50 and 30 of 180 give 5556 +
  // 2778 + 1667 = 10001. The tiny share rounds to 0 and is raised to 1 so that its segment stays,
  // though its text still reads 0.0%. A value of exactly 0 gets a share text but no segment.
  it.each<
    [
      string,
      [number | undefined, number | undefined, number | undefined],
      number | undefined,
      [number, number][],
      string[],
    ]
  >([
    [
      'three kinds',
      [100, 50, 30],
      180,
      [
        [0, 5556],
        [1, 2778],
        [2, 1667],
      ],
      ['55.6%', '27.8%', '16.7%'],
    ],
    [
      'an empty kind has no segment',
      [0, 50, 50],
      100,
      [
        [1, 5000],
        [2, 5000],
      ],
      ['0.0%', '50.0%', '50.0%'],
    ],
    [
      'a tiny share keeps one unit',
      [0.00001, 1000, 0],
      1000.00001,
      [
        [0, 1],
        [1, 10000],
      ],
      ['0.0%', '100.0%', '0.0%'],
    ],
    ['a negative value', [100, -10, 0], 90, [], ['—', '—', '—']],
    ['a total of 0', [0, 0, 0], 0, [], ['—', '—', '—']],
    ['an unknown value', [100, 50, undefined], undefined, [], ['—', '—', '—']],
  ])('%s', (_, values, total, segments, shares) => {
    const shown = distribution(values, total, false);
    expect(shown.segments.map(({ kind, weight }) => [kind, weight])).toEqual(segments);
    expect(shown.shares).toEqual(shares);
  });

  it('while hidden draws no bar and masks every share', () => {
    expect(distribution([100, 50, 30], 180, true)).toEqual({
      segments: [],
      shares: ['••', '••', '••'],
    });
    // A negative value would give dashes when shown; hiding comes first, so the mask does not
    // reveal that the shares are unknown.
    expect(distribution([100, -1, 30], 129, true).shares).toEqual(['••', '••', '••']);
  });
});
