/*
 * Drives `FundsController` through its whole course: opening, estimate, confirmation with an
 * optional code, sending, and finding a pending request again. The controller talks over HTTP to a
 * fake transfer desk and keeps a journal entry in a fake secure store, so tests compare three
 * things: the page state, the recorded requests and the stored entry. The thread through them is
 * that a request is written down before it is sent and keeps its id until its outcome is known.
 * `open` and `confirming` bring a page to the usual starting points.
 */
import type { JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import { FakeClipboard, FakeSecureStore, fakeUuid } from '../../test/fake_host';
import {
  FakeTransferDesk,
  TRANSFERS_PATH,
  type TransferPostScript,
} from '../../test/fake_platform';
import {
  FUNDS_AGENT,
  FUNDS_ASSETS,
  FUNDS_KEY,
  FUNDS_WALLET,
  transferServers,
} from '../../test/funds_fixtures';
import type { Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import {
  ADDRESS_INVALID,
  AMOUNT_INVALID,
  CANNOT_TRANSFER,
  CODE_INVALID,
  FEE_INCOMPLETE,
  FundsController,
  fundsTitle,
  fundsView,
  LIST_MALFORMED,
  QUOTE_EXPIRED,
  QUOTE_INCOMPLETE,
  RECEIPT_MISMATCH,
  RESTORE_FAILED,
  UNCONFIRMED,
} from './funds_controller';
import { entryText, type TransferIntent } from './transfer_journal';

/**
 * An agent account keeps its entry under its own key, the wallet's key plus the account id. `s_1`
 * is the same id that appears in the agent request paths below.
 */
const AGENT_KEY = `${FUNDS_KEY}.s_1`;
/**
 * Mixed case on purpose: the accept tests return it in another case and expect it to count as the
 * same address.
 */
const DESTINATION = '0x00000000000000000000000000000000000000Ab';
/**
 * The first id of the sequence that `fakeUuid` hands out. A second intent on the same page gets
 * the id ending in 2, which tells a new request from a resend.
 */
const FIRST_ID = '00000000-0000-4000-8000-000000000001';

const servers = transferServers();
const { platform } = servers;

/**
 * With nothing set, the page is the transfer between funding and contract account, on an empty
 * store and with the default time-out.
 */
type Opening = {
  withdraw?: boolean;
  strategy?: JsonMap;
  assets?: JsonMap;
  store?: SecureStore;
  /**
   * Time-out in milliseconds for the head of a reply; the time-out test sets 200 against a reply
   * delayed by 400.
   */
  head?: number;
};

/** A clock the tests move by hand. */
const clock = { now: 1_700_000_000_000 };

async function open(options: Opening = {}) {
  // Passing the store of an earlier page plays an app that is opened again with its journal
  // intact.
  const store = options.store ?? new FakeSecureStore();
  const api = new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    timeouts: options.head === undefined ? {} : { head: options.head },
  });
  const page = new FundsController({
    api,
    wallet: FUNDS_WALLET,
    withdraw: options.withdraw ?? false,
    strategy: options.strategy,
    assets: options.assets ?? FUNDS_ASSETS,
    store,
    uuid: fakeUuid({ sequence: true }),
    clipboard: new FakeClipboard(),
    // Read at each call, so moving the clock after the quote makes that quote older. The clock is
    // not put back between tests, which is why they compare with `clock.now` and not with a
    // literal.
    now: () => clock.now,
  });
  // Awaited, so a search for a pending request has ended, well or badly, before the test goes on.
  await page.start();
  return { page, store };
}

/** A withdrawal page at its confirmation of 10.5 USDC to `DESTINATION`. */
async function confirming(options: Opening = {}) {
  // The options are spread last and can override `withdraw`.
  const opened = await open({ withdraw: true, ...options });
  opened.page.setAmount('10.5');
  opened.page.setDestination(DESTINATION);
  await opened.page.next();
  // Checked here so that a quote that fails in the set-up is reported as such and not as a failed
  // submission later.
  expect(opened.page.state.error).toBeUndefined();
  expect(fundsView(opened.page.state)).toBe('confirmation');
  return opened;
}

/**
 * The bodies of transfer requests in the order sent. Estimates and list reads do not use POST, so
 * the counts below are counts of attempts.
 */
const transferPosts = () =>
  platform.requests.filter((request) => request.method === 'POST').map((r) => r.json());

/**
 * The order of the members matters: some tests compare JSON text and not just values.
 */
const withdrawal: TransferIntent = {
  requestId: FIRST_ID,
  direction: 'fundingToExternal',
  amount: '10.5',
  destination: DESTINATION,
};
/**
 * The numbers agree: 10.5 less the fee of 0.5 leaves a net of 10.
 */
const withdrawalQuote: JsonMap = {
  canTransfer: true,
  direction: 'fundingToExternal',
  amount: '10.5',
  fee: '0.5',
  expectedNet: '10',
  totpRequired: true,
};

describe('opening', () => {
  // Withdrawal takes precedence over an agent account and offers no choice of direction. Moving
  // funds out of an agent account is offered when it is known to be idle; an occupation of `null`
  // is treated like an account at work, and just `in` remains.
  it.each<[string, Opening, string, string, string[], string | undefined]>([
    [
      'withdraw (over an agent account)',
      { withdraw: true, strategy: FUNDS_AGENT },
      'fundingToExternal',
      '提现 USDC',
      [],
      '100.5',
    ],
    [
      'funding and contract',
      {},
      'fundingToPerp',
      '划转 USDC',
      ['fundingToPerp', 'perpToFunding'],
      '100.5',
    ],
    ['an idle agent account', { strategy: FUNDS_AGENT }, 'in', '划转 USDC', ['in', 'out'], '40'],
    [
      'an agent account whose occupation is unknown',
      { strategy: { ...FUNDS_AGENT, automationOccupied: null } },
      'in',
      '划转 USDC',
      ['in'],
      '40',
    ],
    [
      'an agent account at work',
      { strategy: { ...FUNDS_AGENT, automationOccupied: true } },
      'in',
      '划转 USDC',
      ['in'],
      '40',
    ],
  ])('%s', async (_name, options, direction, title, directions, available) => {
    const { page } = await open(options);
    expect(page.state).toMatchObject({ direction, busy: false, resending: false });
    expect(fundsTitle(page.state)).toBe(title);
    expect(page.directions).toEqual(directions);
    expect(page.available).toBe(available);
  });

  it('follows the chosen direction with the available amount and keeps the typed texts', async () => {
    // The balance has seven decimals, one more than an amount may have, so no available amount is
    // shown for `in`. The direction `out` reads another balance and is not affected.
    const { page } = await open({
      strategy: FUNDS_AGENT,
      assets: { hyperCore: { withdrawable: '40.1234567' } },
    });
    page.setAmount(' 5 ');
    expect(page.available).toBeUndefined();
    page.setDirection('out');
    expect(page.state).toMatchObject({ direction: 'out', amount: ' 5 ' });
    expect(page.available).toBe('12.5');
    page.fillAvailable();
    expect(page.state.amount).toBe('12.5');
    // A direction that is not among the page's choices is ignored, so the agent page stays at
    // `out`.
    page.setDirection('fundingToPerp');
    expect(page.state.direction).toBe('out');
  });

  it('pastes the clipboard trimmed into the destination', async () => {
    const clipboard = new FakeClipboard();
    clipboard.text = `  ${DESTINATION}\n`;
    // Built by hand because `open` awaits `start`, and the first paste has to come before it.
    const page = new FundsController({
      api: new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
      wallet: FUNDS_WALLET,
      withdraw: true,
      strategy: undefined,
      assets: FUNDS_ASSETS,
      store: new FakeSecureStore(),
      uuid: fakeUuid(),
      clipboard,
    });
    await page.paste();
    // Before `start` the page takes no input. The same paste works once `start` has finished.
    expect(page.state.destination).toBe('');
    await page.start();
    await page.paste();
    expect(page.state.destination).toBe(DESTINATION);
    expect(page.ready).toBe(false);
    page.setAmount('1');
    expect(page.ready).toBe(true);
  });
});

describe('estimate', () => {
  // The address is bad in every row, yet the first seven report the amount, so the amount is
  // checked first. They cover empty, zero, a seventh decimal, a sign, an exponent and 41 digits.
  // The last row has a good amount and gets as far as the address.
  it.each([
    ['', AMOUNT_INVALID],
    ['0', AMOUNT_INVALID],
    ['0.000000', AMOUNT_INVALID],
    ['1.1234567', AMOUNT_INVALID],
    ['-1', AMOUNT_INVALID],
    ['1e3', AMOUNT_INVALID],
    ['1'.repeat(41), AMOUNT_INVALID],
    ['10', ADDRESS_INVALID],
  ])('refuses the amount %j before asking for a quote', async (amount, message) => {
    const { page } = await open({ withdraw: true });
    page.setAmount(amount);
    page.setDestination('0x123');
    expect(page.ready).toBe(false);
    await page.next();
    expect(page.state).toMatchObject({ error: message, intent: undefined, busy: false });
    // Also shows that opening with an empty journal asks the platform for nothing.
    expect(platform.requests).toHaveLength(0);
  });

  it('asks with the trimmed texts as typed and builds the intent on an equal quote', async () => {
    // The desk fills in the members not named here. `10.50` is a different text from the typed
    // `10.5` but the same amount, so the quote is taken.
    servers.desk().quote = { amount: '10.50', totpRequired: true };
    const { page } = await open({ withdraw: true });
    page.setAmount(' 10.5 ');
    page.setDestination(` ${DESTINATION} `);
    await page.next();
    const [asked] = platform.requests;
    expect(asked?.path).toBe(
      `${TRANSFERS_PATH}/estimate?direction=fundingToExternal&amount=10.5&destination=${DESTINATION}`,
    );
    // The intent carries the user's text `10.5` and not the `10.50` from the quote.
    expect(page.state.intent).toEqual(withdrawal);
    expect(page.state.quoteTime).toBe(clock.now);
    expect(fundsTitle(page.state)).toBe('确认提现');
  });

  // The rows vary the desk's usual quote. A refusal is anything but an exact `true`, so the text
  // `'true'` refuses as well; its message is shown when it is text, and a number gives way to the
  // general one.
  it.each<[string, JsonMap, string]>([
    ['another direction', { direction: 'perpToFunding' }, QUOTE_INCOMPLETE],
    ['another amount', { amount: '10.4' }, QUOTE_INCOMPLETE],
    ['an unreadable fee', { fee: 'free' }, QUOTE_INCOMPLETE],
    ['no expected net', { expectedNet: null }, QUOTE_INCOMPLETE],
    ['a zero expected net', { expectedNet: '0.000' }, QUOTE_INCOMPLETE],
    [
      'a refusal with its message',
      { canTransfer: false, message: '资金账户余额不足' },
      '资金账户余额不足',
    ],
    ['a refusal without one', { canTransfer: 'true', message: 7 }, CANNOT_TRANSFER],
  ])('refuses a quote with %s', async (_name, quote, message) => {
    servers.desk().quote = quote;
    const { page } = await open();
    page.setAmount('10.5');
    await page.next();
    expect(page.state).toMatchObject({ error: message, intent: undefined, quote: undefined });
  });

  // The agent's fee answer holds no net, so the page works it out to six decimals: 5 less 0.5
  // gives 4.500000. An amount must reach the minimum and exceed the fee. In the fourth row 5 meets
  // the minimum of 5 but leaves nothing after a fee of 5, so it is refused.
  it.each<[string, JsonMap, string, JsonMap | string]>([
    ['5 at fee 0.5, minimum 5', {}, '5', { expectedNet: '4.500000' }],
    ['12.5 at fee 0.5', {}, '12.5', { expectedNet: '12.000000' }],
    ['0.5 at fee 0.5, minimum 5', {}, '0.5', '最低划转 5 USDC，金额须大于费用 0.5 USDC'],
    [
      'the fee when it is the minimum',
      { fee: 5, minAmount: '5' },
      '5',
      '最低划转 5 USDC，金额须大于费用 5 USDC',
    ],
    ['another direction', { direction: 'out' }, '5', FEE_INCOMPLETE],
    ['an unreadable minimum', { minAmount: '-5' }, '5', FEE_INCOMPLETE],
  ])('prices an agent transfer of %s', async (_name, fee, amount, outcome) => {
    servers.desk().strategyFee = { fee: '0.5', minAmount: '5', ...fee };
    const { page } = await open({ strategy: FUNDS_AGENT });
    page.setAmount(amount);
    await page.next();
    // A text is the expected error, an object the expected net.
    if (typeof outcome === 'string') {
      expect(page.state).toMatchObject({ error: outcome, intent: undefined });
      return;
    }
    // The agent estimate is asked by direction alone; the amount does not leave the page until the
    // transfer is sent.
    expect(platform.requests[0]?.path).toBe(
      '/api/me/strategy-accounts/s_1/transfer-estimate?direction=in',
    );
    // The fee answer whole, in its order, with the amount, the flag and the net added.
    expect(JSON.stringify(page.state.quote)).toBe(
      JSON.stringify({
        direction: 'in',
        fee: '0.5',
        minAmount: '5',
        amount,
        canTransfer: true,
        ...outcome,
      }),
    );
  });
});

describe('submit', () => {
  it('journals the intent and quote before sending, with the code only when it is required', async () => {
    servers.desk().quote = { expectedNet: '10', totpRequired: true };
    // The write lands only after a pause: a send that does not wait for it finds no entry.
    const store = new FakeSecureStore();
    const slow: SecureStore = {
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await store.set(key, value);
      },
    };
    const journalled: (string | undefined)[] = [];
    // Runs as the transfer request arrives and takes down what the store holds at that moment. If
    // the page sent without waiting for the slow write, this would be undefined.
    servers.desk().onPost = () => journalled.push(store.values.get(FUNDS_KEY));
    const { page } = await confirming({ store: slow });

    // The first confirm just moves on to the code step. Nothing has been written yet, so a user
    // who stops here leaves no entry behind.
    await page.confirm();
    expect(page.state).toMatchObject({ codeStep: true, busy: false });
    expect(fundsTitle(page.state)).toBe('安全验证');
    expect(store.ops).not.toContain('set');
    page.setCode('123456');
    await page.confirm();

    // The entry holds intent and quote but not the code, which therefore has to be typed again for
    // a resend.
    const text = entryText(withdrawal, { ...withdrawalQuote });
    expect(journalled).toEqual([text]);
    // The code goes out as an extra last member and is cleared from the page state afterwards.
    expect(JSON.stringify(transferPosts()[0])).toBe(
      JSON.stringify({ ...withdrawal, totpCode: '123456' }),
    );
    expect(fundsView(page.state)).toBe('receipt');
    expect(page.state.code).toBe('');
    // "submitted" is no final status: the entry stays for the next opening.
    expect(store.values.get(FUNDS_KEY)).toBe(text);
  });

  // A code is typed in both cases although none is required, and it must not be sent. A flag that
  // is the text `'true'` does not count as a requirement.
  it.each([
    ['a code flag that is not exactly true', { totpRequired: 'true' }, undefined],
    ['an agent account', {}, FUNDS_AGENT],
  ])('sends the intent alone for %s', async (_name, quote, strategy) => {
    servers.desk().quote = quote;
    servers.desk().status = 'arrived';
    const store = new FakeSecureStore();
    const { page } = await open({ strategy, store });
    page.setAmount('5');
    page.setCode('123456');
    await page.next();
    await page.confirm();
    const intent = {
      requestId: FIRST_ID,
      direction: strategy ? 'in' : 'fundingToPerp',
      amount: '5',
    };
    // Compared as text, so an extra member or a second attempt would fail the test.
    expect(JSON.stringify(transferPosts())).toBe(JSON.stringify([intent]));
    expect(platform.requests.at(-1)?.pathname).toBe(
      strategy ? '/api/me/strategy-accounts/s_1/transfers' : TRANSFERS_PATH,
    );
    // A final status ends the entry.
    expect(page.state.receipt?.status).toBe('arrived');
    expect(store.values.size).toBe(0);
  });

  // The limit is inclusive: a quote of exactly 60,000 ms is sent, one a millisecond older is not.
  it.each([
    [60_000, true],
    [60_001, false],
  ])('sends a quote %d ms old at the first attempt: %p', async (age, sent) => {
    servers.desk().quote = { totpRequired: false };
    const { page, store } = await confirming();
    clock.now += age;
    await page.confirm();
    expect(transferPosts()).toHaveLength(sent ? 1 : 0);
    if (sent) return;
    // An expired quote drops the intent and returns to the form with the typed texts kept. The
    // check comes before the journal is written, so there is no entry to remove.
    expect(page.state).toMatchObject({ error: QUOTE_EXPIRED, intent: undefined, codeStep: false });
    expect(page.state.destination).toBe(DESTINATION);
    expect((store as FakeSecureStore).ops).not.toContain('set');
  });

  // Exactly six digits, with no trimming: spaces around a code are refused, unlike those around an
  // amount or an address.
  it.each(['12345', ' 123456', '123456 ', '12345a', ''])(
    'refuses the code %j without writing or sending',
    async (code) => {
      servers.desk().quote = { totpRequired: true };
      const { page, store } = await confirming();
      await page.confirm();
      page.setCode(code);
      await page.confirm();
      expect(page.state).toMatchObject({ error: CODE_INVALID, codeStep: true, resending: false });
      expect((store as FakeSecureStore).ops).not.toContain('set');
      expect(transferPosts()).toHaveLength(0);
    },
  );

  it('undoes a refused first attempt, but keeps the request when a resend is refused alike', async () => {
    // This error code says the transfer was not carried out, which is what allows a first attempt
    // to be undone.
    const refusal: Reply = {
      status: 400,
      body: { code: 'transfer/insufficient-balance', message: '资金账户余额不足' },
    };
    servers.desk().quote = { totpRequired: false };
    servers.desk().posts.push(refusal);
    const { page, store } = await confirming();
    await page.confirm();
    // The page is back at its form with the texts kept, and the entry is gone, so the next opening
    // has nothing to search for.
    expect(page.state).toMatchObject({
      error: '资金账户余额不足',
      intent: undefined,
      resending: false,
      amount: '10.5',
      destination: DESTINATION,
    });
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(false);

    // The scripts are used in order: the second request is dropped, then its resend gets the
    // refusal. By then the dropped attempt may have gone through, so the refusal of the resend
    // proves nothing about it and the entry must stay.
    servers.desk().posts.push('drop', refusal);
    await page.next();
    await page.confirm();
    expect(page.state.resending).toBe(true);
    await page.confirm();
    expect(page.state).toMatchObject({ error: '资金账户余额不足', resending: true });
    // The second id: after the undone request the new quote made a new intent, and the resend kept
    // that one.
    expect(page.state.intent?.requestId).toBe('00000000-0000-4000-8000-000000000002');
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(true);
  });

  // After these failures the page cannot count on the transfer not having happened. The third is a
  // 400 like the refusal above, so it is the error code and not the HTTP status that decides
  // whether the request is undone.
  it.each<[string, TransferPostScript]>([
    ['a dropped connection', 'drop'],
    ['a time-out', { delayHeadMs: 400, body: {} }],
    ['another error code', { status: 400, body: { code: 'transfer/other', message: '暂不可用' } }],
    ['a server fault', { status: 500, body: {} }],
  ])('keeps the request journalled after %s and resends it unchanged', async (_name, script) => {
    servers.desk().quote = { totpRequired: true };
    servers.desk().posts.push(script);
    const { page, store } = await confirming({ head: 200 });
    await page.confirm();
    page.setCode('111111');
    await page.confirm();
    expect(page.state).toMatchObject({ resending: true, codeStep: true, code: '' });
    expect(page.state.error).toBeTruthy();
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(true);

    // The resend needs the code again and skips the age check.
    clock.now += 3_600_000;
    // An hour has passed, far beyond the limit for a first attempt, yet the error is about the
    // missing code and not about the quote.
    await page.confirm();
    expect(page.state.error).toBe(CODE_INVALID);
    page.setCode('222222');
    await page.confirm();
    const posts = transferPosts();
    // Both posts carry one request id with different codes. A new id would make the resend a
    // second transfer.
    expect(posts.map((post) => (post as JsonMap).requestId)).toEqual([FIRST_ID, FIRST_ID]);
    expect(posts.map((post) => (post as JsonMap).totpCode)).toEqual(['111111', '222222']);
    expect(fundsView(page.state)).toBe('receipt');
  });

  it('sends nothing when the journal cannot be written, and leaves no half-written entry', async () => {
    servers.desk().quote = { totpRequired: false };
    const backing = new FakeSecureStore();
    let failing = true;
    const store: SecureStore = {
      get: (key) => backing.get(key),
      delete: (key) => backing.delete(key),
      // The worst case of a failed write: the value has landed, then the store reports an error.
      set: async (key, value) => {
        await backing.set(key, value);
        if (failing) throw new Error('keystore unavailable');
      },
    };
    const { page } = await confirming({ store });
    await page.confirm();
    // Not in resend mode, because nothing was sent. The stored value is deleted again, or the next
    // opening would offer a transfer that was never attempted.
    expect(page.state).toMatchObject({ error: UNCONFIRMED, resending: false, busy: false });
    expect(backing.values.size).toBe(0);
    expect(transferPosts()).toHaveLength(0);

    failing = false;
    // The confirmation is still there and can be confirmed again without a new quote.
    await page.confirm();
    expect(transferPosts()).toHaveLength(1);
  });

  it('runs one submission at a time', async () => {
    servers.desk().quote = { totpRequired: false };
    const { page } = await confirming();
    // The calls start without waiting for one another, so the page must mark itself busy before
    // its first await. The search started by `check` is held off too.
    await Promise.all([page.confirm(), page.confirm(), page.check()]);
    expect(transferPosts()).toHaveLength(1);
  });

  it('offers the resend at the next opening when the app died between write and send', async () => {
    servers.desk().quote = { expectedNet: '10', totpRequired: true };
    const backing = new FakeSecureStore();
    // Left unset while the page is prepared. Once set it runs right after the write, at the one
    // point where the entry exists and the request has not gone out.
    let died: (() => void) | undefined;
    const dying: SecureStore = {
      get: (key) => backing.get(key),
      delete: (key) => backing.delete(key),
      set: async (key, value) => {
        await backing.set(key, value);
        died?.();
      },
    };
    const { page } = await confirming({ store: dying });
    // Disposing the page stands for the app's death: the submission must stop there and leave the
    // entry as it is.
    died = () => page.dispose();
    await page.confirm();
    page.setCode('123456');
    await page.confirm();
    expect(transferPosts()).toHaveLength(0);
    expect(backing.values.get(FUNDS_KEY)).toBe(entryText(withdrawal, withdrawalQuote));

    // Ten minutes, well past the age at which a first attempt would be refused.
    clock.now += 600_000;
    // Opened as a plain transfer page; the withdrawal direction comes from the entry. The list is
    // searched first, and as it has no such request the resend is offered.
    const again = await open({ store: backing });
    expect(platform.requests.at(-1)?.path).toBe(`${TRANSFERS_PATH}?limit=50`);
    expect(again.page.state).toMatchObject({
      intent: withdrawal,
      direction: 'fundingToExternal',
      resending: true,
      busy: false,
      error: undefined,
    });
    expect(fundsTitle(again.page.state)).toBe('确认提现');
    // The restored quote says that a code is required, so this confirm leads to the code step and
    // the next one sends.
    await again.page.confirm();
    again.page.setCode('654321');
    await again.page.confirm();
    expect(transferPosts()).toEqual([{ ...withdrawal, totpCode: '654321' }]);
    expect(again.page.state.receipt?.requestId).toBe(FIRST_ID);
  });

  it('finds a request whose reply was lost, and ends the entry once the platform settles it', async () => {
    servers.desk().quote = { totpRequired: false };
    // The desk records the transfer but its reply does not arrive. To the page this looks like a
    // request that failed, so it goes into resend mode.
    servers.desk().posts.push('lost');
    const { page, store } = await confirming();
    await page.confirm();
    expect(page.state).toMatchObject({ resending: true, receipt: undefined });

    // Searches the list for the request id and finds the transfer, which spares the user a resend.
    await page.check();
    expect(page.state.receipt).toMatchObject({ id: 'tr_1', status: 'submitted' });
    // `submitted` is not final, so the entry must outlive this receipt.
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(true);

    (servers.desk().records[0] as JsonMap).status = 'arrived';
    // With a receipt at hand the page reads that one transfer by its id. The final status it finds
    // ends the entry.
    await page.refresh();
    expect(platform.requests.at(-1)?.path).toBe(`${TRANSFERS_PATH}/tr_1`);
    expect(page.state.receipt?.status).toBe('arrived');
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(false);
    expect(transferPosts()).toHaveLength(1);
  });
});

describe('accept', () => {
  // Differs from the intent in form but not in meaning: the amount is padded with zeros, the
  // address is in lower case and its prefix in upper case.
  const record: JsonMap = {
    id: 'tr_9',
    requestId: FIRST_ID,
    direction: 'fundingToExternal',
    amount: '10.500000',
    destination: DESTINATION.toLowerCase().replace('0x', '0X'),
    status: 'prepared',
  };

  // Each refused row changes a single member, so each check stands on its own. A receipt also
  // needs a text id.
  it.each<[string, JsonMap, boolean]>([
    ['another case of the same address and a padded amount', {}, true],
    ['another destination', { destination: FUNDS_WALLET }, false],
    ['no destination', { destination: null }, false],
    ['another request id', { requestId: 'r_2' }, false],
    ['another direction', { direction: 'fundingToPerp' }, false],
    ['another amount', { amount: '10.4' }, false],
    ['a numeric id', { id: 9 }, false],
  ])('a record with %s: accepted %p', async (_name, change, accepted) => {
    servers.desk().quote = { totpRequired: false };
    servers.desk().posts.push({ body: { ...record, ...change } });
    const { page, store } = await confirming();
    await page.confirm();
    expect(page.state.error).toBe(accepted ? undefined : RECEIPT_MISMATCH);
    expect(page.state.receipt).toEqual(accepted ? record : undefined);
    // The entry stays in both outcomes: `prepared` is not final, and a record that does not match
    // says nothing certain about the request.
    expect((store as FakeSecureStore).values.has(FUNDS_KEY)).toBe(true);
  });

  it('on an agent account page also checks the account', async () => {
    // Id, direction and amount all match the request; the other account is the one thing that
    // makes the record fail.
    servers.desk().posts.push({
      body: {
        id: 'tr_9',
        requestId: FIRST_ID,
        direction: 'in',
        amount: '5',
        strategyAccountId: 's_2',
      },
    });
    const { page, store } = await open({ strategy: FUNDS_AGENT });
    page.setAmount('5');
    await page.next();
    await page.confirm();
    expect(page.state.error).toBe(RECEIPT_MISMATCH);
    expect((store as FakeSecureStore).values.has(AGENT_KEY)).toBe(true);
  });
});

describe('restore', () => {
  // A store as an interrupted earlier run would leave it, with a withdrawal written down and its
  // outcome unknown.
  const pending = () => {
    const store = new FakeSecureStore();
    store.values.set(FUNDS_KEY, entryText(withdrawal, withdrawalQuote));
    return store;
  };
  const other = { id: 'tr_0', requestId: 'r_other', direction: 'fundingToPerp', amount: '1' };
  // `failed` is a final status, so finding this record ends the entry.
  const mine = { ...withdrawal, id: 'tr_5', status: 'failed' };

  /** Answers the transfer list page by page: cursor (or '' for the first) → answer. */
  function pages(answers: Record<string, JsonMap>) {
    platform.route('GET', TRANSFERS_PATH, (request) => {
      const cursor = new URL(request.path, platform.origin).searchParams.get('cursor') ?? '';
      // A cursor without an answer gets an empty list with no cursor, which ends the search.
      return { body: answers[cursor] ?? { transfers: [] } };
    });
  }
  const reads = () => platform.requests.map((request) => request.path);

  it('pages through the list with its cursors until it finds the request', async () => {
    // Entries that are no objects are skipped, and an empty page with a cursor does not end the
    // search. The last page has two records of the request; the first one, `tr_5`, is taken.
    pages({
      '': { transfers: [other, 'noise', null], nextCursor: 'c2' },
      c2: { transfers: [], nextCursor: 'c3' },
      c3: { transfers: [mine, { ...mine, id: 'tr_6' }] },
    });
    const store = pending();
    const { page } = await open({ store });
    expect(reads()).toEqual([
      `${TRANSFERS_PATH}?limit=50`,
      `${TRANSFERS_PATH}?limit=50&cursor=c2`,
      `${TRANSFERS_PATH}?limit=50&cursor=c3`,
    ]);
    expect(page.state).toMatchObject({ receipt: mine, busy: false });
    expect(store.values.has(FUNDS_KEY)).toBe(false);
  });

  // A repeated cursor costs two reads: the first page names `c1`, the page at `c1` names it again,
  // and the search stops there instead of looping. Ending without a match is no error; it leads to
  // the resend.
  it.each<[string, JsonMap, number]>([
    ['no cursor', { '': { transfers: [other], nextCursor: null } }, 1],
    ['an empty cursor', { '': { transfers: [], nextCursor: '' } }, 1],
    [
      'a repeated cursor',
      { '': { transfers: [], nextCursor: 'c1' }, c1: { transfers: [], nextCursor: 'c1' } },
      2,
    ],
  ])('ends the search without a match at %s, in resend mode', async (_name, answers, count) => {
    pages(answers as Record<string, JsonMap>);
    const { page } = await open({ store: pending() });
    expect(reads()).toHaveLength(count);
    expect(page.state).toMatchObject({
      intent: withdrawal,
      resending: true,
      busy: false,
      error: undefined,
    });
    expect(fundsView(page.state)).toBe('confirmation');
  });

  it('searches only the first page of an agent account', async () => {
    // The reply offers a cursor, which the page must not follow for an agent account.
    platform.route('GET', '/api/me/strategy-accounts/s_1/transfers', () => ({
      body: { transfers: [], nextCursor: 'c2' },
    }));
    const store = new FakeSecureStore();
    store.values.set(
      AGENT_KEY,
      entryText({ requestId: FIRST_ID, direction: 'out', amount: '5' }, {}),
    );
    const { page } = await open({ strategy: FUNDS_AGENT, store });
    expect(reads()).toEqual(['/api/me/strategy-accounts/s_1/transfers']);
    expect(page.state).toMatchObject({ direction: 'out', resending: true, busy: false });
  });

  // In these cases the page cannot tell what became of the pending request, so it must not let the
  // user start another. The third row has the right request id but another amount, which counts as
  // a failure and not as a missing record.
  it.each<[string, () => void]>([
    ['the store fails', () => {}],
    ['the list is no list', () => pages({ '': { transfers: { tr_1: mine } } })],
    [
      "the request's record does not match it",
      () => pages({ '': { transfers: [{ ...mine, amount: '1' }] } }),
    ],
    ['the platform fails', () => platform.json('GET', TRANSFERS_PATH, 500, {})],
  ])('locks the page when %s, until a read again succeeds', async (name, setUp) => {
    setUp();
    const store = pending();
    // The store is made after `setUp` has run, so its failure is arranged here. It affects the
    // next read alone, and the later `restore` can succeed.
    if (name === 'the store fails') store.failNext('get');
    const { page } = await open({ store });
    // `busy` stays true on purpose: it is the lock. The call to `next` below therefore asks for no
    // estimate.
    expect(page.state).toMatchObject({ busy: true, error: RESTORE_FAILED, undecodable: false });
    await page.next();
    expect(platform.requests.filter((r) => r.path.includes('estimate'))).toHaveLength(0);

    // The platform answers again.
    new FakeTransferDesk(platform);
    // Repeats the search without a new page. The new desk's list does not hold the request, so the
    // page unlocks in resend mode.
    await page.restore();
    expect(page.state).toMatchObject({ busy: false, error: undefined, resending: true });
  });

  it('keeps an undecodable entry locked until the user gives it up', async () => {
    const store = new FakeSecureStore();
    // JSON that breaks off. Reading it again cannot help, so `undecodable` sets this case apart
    // from failures that a retry may cure.
    store.values.set(FUNDS_KEY, '{"intent":');
    const { page } = await open({ store });
    expect(page.state).toMatchObject({ busy: true, error: RESTORE_FAILED, undecodable: true });
    await page.restore();
    expect(page.state.undecodable).toBe(true);

    // Deletes the entry and unlocks the empty form. Any knowledge of the earlier request goes with
    // it, so this is left to an explicit act of the user.
    await page.discard();
    expect(store.values.has(FUNDS_KEY)).toBe(false);
    expect(page.state).toMatchObject({ busy: false, error: undefined, undecodable: false });
    expect(fundsView(page.state)).toBe('form');
  });

  it('shows the pending withdrawal on the transfer page of the same wallet', async () => {
    // Both pages of a wallet share one journal key, so a pending withdrawal takes over the
    // transfer page as well.
    const { page } = await open({ store: pending() });
    expect(page.state.direction).toBe('fundingToExternal');
    expect(fundsTitle(page.state)).toBe('确认提现');
  });

  it('fails a list without transfers with its own message when checked by hand', async () => {
    servers.desk().quote = { totpRequired: false };
    servers.desk().posts.push('drop');
    const { page } = await confirming();
    await page.confirm();
    // The same malformed list locks the page at opening. Here the request is already in resend
    // mode, so `check` reports the error and leaves the page usable.
    pages({ '': { nextCursor: 'c2' } });
    await page.check();
    expect(page.state).toMatchObject({ error: LIST_MALFORMED, busy: false, resending: true });
  });
});
