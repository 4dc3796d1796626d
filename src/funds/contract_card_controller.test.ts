/*
 * Runs the account choice and the card controller against a fake platform. The controller tests
 * make a card through start(), wait for loading to clear, then read its state, its snapshot and
 * the requests the platform recorded. The live route serves queued replies first and a good answer
 * afterwards, so a test arranges a failed first read by queueing it before start(). The clock is
 * faked, and the view's timed rereads wait until a test advances it.
 */
import { FakeLifecycle } from '../../test/fake_host';
import type { Reply } from '../../test/fake_server';
import {
  ACCOUNTS_PATH,
  AGENT,
  CONTRACT,
  assetsApi,
  assetsPlatform,
  liveAnswer,
  livePath,
  liveSection,
  TESTNET_TWIN,
  WALLET,
} from '../../test/assets_views_fixtures';
import { realDelay, waitUntil } from '../../test/ws_socket';
import type { JsonMap } from '../base/json';
import { contractAccounts, ContractCardController } from './contract_card_controller';

const servers = assetsPlatform();
const LIVE = livePath('acc_main');
const ANSWER = liveAnswer('acc_main', [liveSection('summary', { summary: { marginUsed: '5' } })]);
/**
 * Replies for the live route, taken in order; once the queue is empty, ANSWER is served.
 */
let answers: Reply[];
/**
 * Controllers made by start(), kept so that afterEach can end the subscriptions they hold.
 */
let cards: ContractCardController[];

beforeEach(() => {
  // These three stay real because Node's own I/O with the fake server depends on them; faking them
  // could stall the requests.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  answers = [];
  cards = [];
  servers.platform.json('GET', ACCOUNTS_PATH, 200, { accounts: [AGENT, TESTNET_TWIN, CONTRACT] });
  // The queue is read per request, so a reply pushed during a test still reaches the next read.
  servers.platform.route('GET', LIVE, () => answers.shift() ?? { body: ANSWER });
});

afterEach(() => {
  // Disposal comes before the real timers return, so a timer cleared here is cleared on the clock
  // that made it.
  for (const card of cards) card.dispose();
  jest.useRealTimers();
});

function start(): ContractCardController {
  const card = new ContractCardController({
    api: assetsApi(servers.platform),
    wallet: WALLET,
    lifecycle: new FakeLifecycle(),
  });
  cards.push(card);
  card.start();
  return card;
}

/**
 * Resolves on success and on failure alike, since resolve() clears loading in both cases; the
 * caller still has to check failed.
 */
const settled = (card: ContractCardController) =>
  waitUntil(() => !card.state.loading, 'the resolve');
const READY = '{"type":"ready"}';

/** Each socket message as its op and the number of its subscription: "subscribe 1". */
function ops(messages: readonly string[]): string[] {
  // Ids are numbered by first appearance: subscribe a, subscribe b, unsubscribe a becomes
  // "subscribe 1", "subscribe 2", "unsubscribe 1".
  const ids: string[] = [];
  return messages.map((text) => {
    const { op, subscriptionId } = JSON.parse(text) as { op: string; subscriptionId: string };
    if (!ids.includes(subscriptionId)) ids.push(subscriptionId);
    return `${op} ${ids.indexOf(subscriptionId) + 1}`;
  });
}

/**
 * Matches on the pathname, which leaves the query out, but returns the full path so that a test
 * can look for refresh=true.
 */
const reads = () =>
  servers.platform.requests.filter((request) => request.pathname === LIVE).map((r) => r.path);

describe('the contract account', () => {
  // Differs from CONTRACT in its id alone, so both match the wallet: the first is chosen and the
  // second lands among the others.
  const mainnet = { ...CONTRACT, id: 'm2' };
  it.each<[string, JsonMap[], string, string | undefined, string[]]>([
    [
      'by its address in any case',
      [AGENT, TESTNET_TWIN, CONTRACT],
      WALLET,
      'acc_main',
      ['acc_test'],
    ],
    [
      'the first of two',
      [CONTRACT, mainnet],
      WALLET.toUpperCase().replace('0X', '0x'),
      'acc_main',
      ['m2'],
    ],
    ['never an agent or testnet account', [AGENT, TESTNET_TWIN], WALLET, undefined, ['acc_test']],
    [
      'none for an empty wallet',
      [AGENT, CONTRACT, TESTNET_TWIN],
      '',
      undefined,
      ['acc_main', 'acc_test'],
    ],
  ])('is found %s', (_, accounts, wallet, contract, others) => {
    const found = contractAccounts(accounts, wallet);
    expect(found.contract?.id).toBe(contract);
    expect(found.others.map((account) => account.id)).toEqual(others);
  });
});

describe('resolving the card', () => {
  it('holds a live view once its first read is done', async () => {
    const card = start();
    expect(card.state.loading).toBe(true);
    await settled(card);
    expect(card.state.failed).toBe(false);
    expect(card.snapshot?.summary).toEqual({ marginUsed: '5' });
    expect(card.state.others.map((account) => account.id)).toEqual(['acc_test']);
  });

  it('fails without a contract account, keeping the other accounts', async () => {
    servers.platform.json('GET', ACCOUNTS_PATH, 200, { accounts: [TESTNET_TWIN] });
    const card = start();
    await settled(card);
    // The others are stored before the missing account throws, which is why they survive the
    // failure.
    expect([card.state.failed, card.state.live, card.snapshot]).toEqual([
      true,
      undefined,
      undefined,
    ]);
    expect(card.state.others).toEqual([TESTNET_TWIN]);
  });

  it('refreshes on retry a view that has read the account since its first read failed', async () => {
    answers.push({ status: 500, body: {} });
    const card = start();
    await settled(card);
    const first = card.state.live;
    // The view is held before its first read is awaited, so a failed read leaves a view in the
    // state with loaded still false.
    expect([card.state.failed, first?.loaded]).toEqual([true, false]);
    // The view reads again by itself while the socket is not up.
    await jest.advanceTimersByTimeAsync(5_000);
    await waitUntil(() => first?.loaded === true, 'the second read');
    await card.resolve();
    // The held view has the same account id and has loaded by now, so resolve() refreshes it and
    // builds no new one.
    expect(card.state.live).toBe(first);
    expect(card.state.failed).toBe(false);
    // The three reads are the failed one, the view's own and the refresh. resolve() does not await
    // the refresh, hence the wait.
    await waitUntil(() => reads().length === 3, 'the refresh');
    expect(reads()[2]).toContain('refresh=true');
  });

  it('replaces on retry a view that never read the account, which leaves the socket', async () => {
    answers.push({ status: 500, body: {} });
    // Counts on from the connections already made, so the test does not depend on running first.
    const nth = servers.platform.socket.connections.length + 1;
    const card = start();
    const server = await servers.platform.socket.connection(nth);
    // With the socket up the view does not reread by itself, so it stays unloaded until the retry.
    server.send(READY);
    await settled(card);
    const first = card.state.live;
    await card.resolve();
    expect(card.state.live).not.toBe(first);
    expect(card.state.failed).toBe(false);
    expect(card.snapshot?.summary).toEqual({ marginUsed: '5' });
    await waitUntil(() => server.messages.length === 3, 'the second subscription');
    // Sorted because the test fixes which messages are sent, not their order.
    expect(ops(server.messages).sort()).toEqual(['subscribe 1', 'subscribe 2', 'unsubscribe 1']);
  });

  it('applies nothing once the card has gone', async () => {
    const card = start();
    card.dispose();
    // Each update replaces the state object, so finding the same object later proves that none
    // ran.
    const state = card.state;
    await realDelay(100);
    expect(card.state).toBe(state);
    expect(card.state.live).toBeUndefined();
  });
});
