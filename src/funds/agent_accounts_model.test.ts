/*
 * Checks which requests the activity read makes, and how its result becomes the card's line and an
 * account row's texts. The loadActivity cases go through LiveApi to a fake platform that is
 * started once for the file and reset after each test. The card and row cases call pure functions
 * on hand-built activity values. Both halves share the same three accounts and the same running
 * execution, so changing either moves expected texts as well as expected read counts.
 */
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import {
  accountRow,
  autoCardLine,
  loadActivity,
  type AgentActivity,
  type ActivityOutcome,
} from './agent_accounts_model';

const EXECUTION = '/api/copilot-auto/execution';
const DEPLOYMENTS = '/api/deployments';
const ADDRESS = '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4';

/**
 * `fields` is spread last, so a case can override any default, even setting `id` or
 * `automationOccupied` to null.
 */
const agent = (id: string, fields: JsonMap = {}): JsonMap => ({
  id,
  address: ADDRESS,
  status: 'ready',
  equity: '100',
  automationOccupied: false,
  ...fields,
});
/**
 * Only a2 is occupied, and it sits at index 1, which is why the card line expects account number
 * 2.
 */
const agents = [agent('a1'), agent('a2', { automationOccupied: true }), agent('a3')];
/**
 * It names a2, the occupied account, so by default nothing is held by anything else. Cases spread
 * over it to change the status or the account.
 */
const running: JsonMap = { id: 'ex_1', status: 'running', accountId: 'a2' };

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
// The exact read counts below depend on no requests being left over from an earlier test.
afterEach(() => platform.reset());
afterAll(() => platform.close());

/**
 * Built on each call because `platform` is assigned only in beforeAll; reading its origin at load
 * time would fail.
 */
const api = () => new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
const deploymentReads = () => platform.requests.filter((r) => r.pathname === DEPLOYMENTS).length;

describe('loadActivity', () => {
  // The last column is the expected number of deployment reads. A stopped execution manages
  // nothing, so a2 then counts as held elsewhere and one read follows. With a4 occupied too, the
  // execution covers a2 but not a4, which again gives one read.
  it.each<[string, Json, readonly JsonMap[] | undefined, number]>([
    ['Zevovuriz holds the only occupied account', { execution: running }, agents, 0],
    ['a paused Zevovuriz holds it', { execution: { ...running, status: 'paused' } }, agents, 0],
    ['no account is occupied', {}, [agent('a1')], 0],
    ['the list is absent', {}, undefined, 0],
    ['an occupied account and no execution', {}, agents, 1],
    [
      'an occupied account and a stopped one',
      { execution: { ...running, status: 'stopped' } },
      agents,
      1,
    ],
    [
      'an account occupied besides Zevovuriz',
      { execution: running },
      [...agents, agent('a4', { automationOccupied: true })],
      1,
    ],
  ])('reads the deployments only when needed: %s', async (_, execution, list, reads) => {
    platform.json('GET', EXECUTION, 200, execution);
    // Served even where no read is expected. It holds exactly one deployment, so the length of the
    // loaded list equals the number of reads.
    platform.json('GET', DEPLOYMENTS, 200, {
      deployments: [{ accountId: 'a2', status: 'running' }],
    });
    const activity = await loadActivity(api(), list);
    // An answer without an execution is still a successful read: known, with none there.
    expect(activity.autoKnown).toBe(true);
    expect(deploymentReads()).toBe(reads);
    expect(activity.deployments).toHaveLength(reads);
  });

  // With the execution unknown, a2 can't be matched to it, so the deployments are still asked for.
  // Both error statuses are absorbed, leaving an empty list and `autoKnown` false.
  it('counts every occupied account as held by another when the execution read fails', async () => {
    platform.json('GET', EXECUTION, 503, {});
    platform.json('GET', DEPLOYMENTS, 500, {});
    expect(await loadActivity(api(), agents)).toEqual({
      autoKnown: false,
      deployments: [],
      execution: undefined,
    });
    expect(deploymentReads()).toBe(1);
  });

  // These answers arrive with status 200 but the wrong shape. The resulting TypeError is not a
  // LiveError, so loadActivity rethrows it instead of reporting unknown parts. The routes are set
  // in callbacks because the table is built before the platform exists.
  it.each<[string, () => void]>([
    ['the execution answer is no object', () => platform.json('GET', EXECUTION, 200, [])],
    [
      'the deployments are no list of maps',
      () => {
        // A readable answer without an execution leaves a2 held elsewhere, so the malformed
        // deployments are actually reached.
        platform.json('GET', EXECUTION, 200, {});
        platform.json('GET', DEPLOYMENTS, 200, { deployments: [1] });
      },
    ],
  ])('fails when %s', async (_, serve) => {
    serve();
    await expect(loadActivity(api(), agents)).rejects.toThrow(TypeError);
  });
});

describe('the card line', () => {
  const loaded = (value: Partial<AgentActivity>): ActivityOutcome => ({
    state: 'loaded',
    value: { autoKnown: true, deployments: [], execution: undefined, ...value },
  });
  // The number is the list index plus one: a2 at index 1 gives 2. For a9 or an absent list no
  // index is found, and the text drops the number. A failed read and an unknown execution share
  // one text, while loading looks the same as having no execution.
  it.each<[string, ActivityOutcome, readonly JsonMap[] | undefined, string]>([
    ['while reading', { state: 'loading' }, agents, '让 Copilot 在你设定的交易范围内自动交易'],
    ['without an execution', loaded({}), agents, '让 Copilot 在你设定的交易范围内自动交易'],
    [
      'running on the second account',
      loaded({ execution: running }),
      agents,
      '智能体账户 2 · 管理授权范围与运行状态',
    ],
    [
      'on an account not listed',
      loaded({ execution: { ...running, accountId: 'a9' } }),
      agents,
      '智能体账户 · 管理授权范围与运行状态',
    ],
    [
      'with the list absent',
      loaded({ execution: running }),
      undefined,
      '智能体账户 · 管理授权范围与运行状态',
    ],
    ['unknown', loaded({ autoKnown: false }), agents, '运行状态暂缺，点开核对'],
    ['after a failed read', { state: 'failed' }, agents, '运行状态暂缺，点开核对'],
  ])('%s', (_, outcome, list, line) => {
    expect(autoCardLine(outcome, list)).toBe(line);
  });
});

describe('an account row', () => {
  const activity = (
    execution: JsonMap | undefined,
    deployments: JsonMap[] = [],
  ): AgentActivity => ({
    autoKnown: true,
    deployments,
    execution,
  });
  // The first six and last four characters of ADDRESS, as `short` cuts it.
  const short = '0x5b38…ddC4';
  // Each case names only the fields it cares about. A stopped deployment is not live, so the row
  // falls back to the account's own occupied flag and shows the address. In the last case a null
  // id and a missing accountId must not count as a match, so the row stays free.
  it.each<[string, JsonMap, AgentActivity | undefined, Partial<ReturnType<typeof accountRow>>]>([
    [
      'managed by a running Zevovuriz',
      agents[1]!,
      activity(running),
      {
        badge: 'Zevovuriz · 运行中',
        held: true,
        line: '由 Zevovuriz 管理，资金不能转出',
        managed: true,
      },
    ],
    [
      'managed by a paused one',
      agents[1]!,
      activity({ ...running, status: 'paused' }),
      { badge: 'Zevovuriz · 已暂停', managed: true },
    ],
    [
      'with a running deployment',
      agents[1]!,
      activity(undefined, [{ accountId: 'a2', status: 'running' }]),
      {
        badge: '策略部署 · 运行中',
        held: true,
        line: '策略部署运行中，资金不能转出',
        managed: false,
      },
    ],
    [
      'with a paused deployment',
      agents[1]!,
      activity(undefined, [{ accountId: 'a2', status: 'running', paused: true }]),
      { badge: '策略部署 · 已暂停' },
    ],
    [
      'with a stopped deployment only',
      agents[1]!,
      activity(undefined, [{ accountId: 'a2', status: 'stopped' }]),
      { badge: '自动执行占用中', held: false, line: short, deployment: undefined },
    ],
    [
      'occupied while the read runs',
      agents[1]!,
      undefined,
      { badge: '自动执行占用中', line: short },
    ],
    [
      'free',
      agents[0]!,
      activity(running),
      { badge: '空闲', line: '可以开启 Zevovuriz', held: false },
    ],
    [
      'of unknown occupation',
      agent('a5', { automationOccupied: null }),
      activity(undefined),
      { badge: '状态待核对', line: short },
    ],
    [
      'without an id beside an execution without an account',
      agent('', { id: null }),
      activity({ status: 'running' }),
      { managed: false, badge: '空闲' },
    ],
  ])('%s', (_, account, seen, row) => {
    // The place is passed as 2 for every account, even a1, so the title follows the argument and
    // not the id.
    expect(accountRow(account, 2, seen)).toMatchObject({ title: '智能体账户 2', ...row });
  });
});
