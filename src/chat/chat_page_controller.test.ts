/*
 * Drives a chat page controller through real HTTP requests against a fake platform, then checks
 * both the page's state and the requests the platform recorded. One platform serves the whole run,
 * while pages are disposed and the platform reset after each test. `open` starts a page, and
 * `openWith` first routes a history whose last reply waits for decisions. Routes that a page calls
 * on start must be set before it is opened. Tests then wait for a state with `until`, for a
 * streamed request with `platform.sse`, or for a short pause with `settle` before checking that
 * nothing was sent.
 */
import { fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest, Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { preparedOrder } from '../../test/trade_operations';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { NOT_UPLOADED_MESSAGE, PendingAttachment, type UploadState } from './chat_attachments';
import type { ChatMessage } from '../messages/chat_bits';
import {
  CHECK_FAILED_MESSAGE,
  ChatPageController,
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  RATING_FAILED_MESSAGE,
  SNAPSHOT_CHANGED_MESSAGE,
  type ChatPageControllerOptions,
  type ChatPageState,
} from './chat_page_controller';

/**
 * Shorter than Jest's default five-second limit, so a state that is not reached fails with the
 * error from `until` and the listeners are released.
 */
const WAIT_MS = 2_000;
const THREAD = 't1';
const HISTORY = `/agent/threads/${THREAD}/messages`;
const CHAT = '/agent/chat';
const OP1 = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
const OP2 = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6b';

/** The page, with its state arranged directly where a test starts from one. */
class ArrangedPage extends ChatPageController {
  /**
   * Goes through `update`, so views are told and an unchanged patch is ignored, but the public
   * methods are bypassed: `onDraft` is not called and no turn is started.
   */
  arrange(patch: Partial<ChatPageState>): void {
    this.update(patch);
  }

  /**
   * The send time is outside the `state` snapshot, so setting it replaces no snapshot and tells no
   * view.
   */
  arrangeSentAt(time: number): void {
    this.sendTime = time;
  }
}

let platform: FakePlatform;
/**
 * Filled by `open`, so a test need not dispose its own pages.
 */
const pages: ChatPageController[] = [];

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its pages, so a later test does not dispose
  // them again. Disposing comes before the reset because a disposed page ignores late updates.
  for (const page of pages.splice(0)) page.dispose();
  platform.reset();
});
afterAll(() => platform.close());

/**
 * Options given by the test are spread last and override the defaults. With the default `fresh:
 * true`, `start` reads no history, so a test that only sends may add its chat route after opening.
 */
function open(options: Partial<ChatPageControllerOptions> = {}) {
  const snacks: string[] = [];
  const page = new ArrangedPage({
    api: new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
    thread: { id: THREAD },
    fresh: true,
    readApprovalMode: async () => 'ask-everything',
    showSnack: (text) => snacks.push(text),
    uuid: fakeUuid({ sequence: true }),
    ...options,
  });
  // Registered before `start`, so the page is disposed even if starting it throws.
  pages.push(page);
  page.start();
  return { page, snacks };
}

/** Resolves once `check` holds, checked on every change of the page or its session. */
function until(page: ChatPageController, check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    // The state may already hold, in which case no further change might come to trigger the check.
    if (check()) return resolve();
    const timer = setTimeout(() => {
      leave();
      reject(new Error('the page did not reach the state'));
    }, WAIT_MS);
    const test = () => {
      if (!check()) return;
      clearTimeout(timer);
      leave();
      resolve();
    };
    // The three sources tell their listeners separately. `busy`, for example, joins the session's
    // own flag with the page's `checking`, so listening to the page alone could miss a change.
    const leaves = [page, page.session, page.options].map((source) => source.subscribe(test));
    const leave = () => leaves.forEach((l) => l());
  });
}

/**
 * For checks that something does not happen: there is no state to wait for, so a fixed 50 ms gives
 * pending promises and requests time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Filters the platform's record anew on each call and counts chat turns only, leaving out uploads,
 * stops and history reads.
 */
const posts = (): FakeRequest[] =>
  platform.requests.filter((r) => r.method === 'POST' && r.pathname === CHAT);

function history(messages: Json[]): Reply {
  return { status: 200, headers: { 'x-thread-updated-at': '1' }, body: messages };
}

/** A thread whose last reply waits on these parts; the page has read it. */
async function openWith(parts: JsonMap[], options: Partial<ChatPageControllerOptions> = {}) {
  // Routed before `open`, because with `fresh: false` the page starts reading the history at once.
  platform.route('GET', HISTORY, history([user('下单'), { role: 'assistant', parts }]));
  // Routed up front, since the choice that completes the set sends the decision turn by itself.
  platform.route('POST', CHAT, { sse: true });
  const opened = open({ fresh: false, ...options });
  // Both conditions matter: the parts must have been read, and a busy page refuses to start a
  // turn.
  await until(opened.page, () => !opened.page.busy && opened.page.decisions.length > 0);
  return opened;
}

const user = (text: string): ChatMessage => ({ role: 'user', parts: [{ type: 'text', text }] });

/**
 * Three ids with separate uses: choices are kept by approval id, the re-read before sending asks
 * for the operation id, and the call id names the tool call.
 */
const trade = (op: string, approval: string, call: string): JsonMap => ({
  type: 'tool-execute_order',
  toolCallId: call,
  state: 'approval-requested',
  input: { operationId: op },
  approval: { id: approval },
});
/**
 * Has no approval id; its answer is kept by `toolCallId`.
 */
const question: JsonMap = {
  type: 'tool-ask_user_question',
  toolCallId: 'q1',
  state: 'input-available',
  input: { questions: [{ header: '周期', question: '看多久？', options: [{ label: '一天' }] }] },
};
/**
 * An approval request that is not a trade: approving it needs no confirmed operation and causes no
 * re-read.
 */
const settings: JsonMap = {
  type: 'tool-settings_suggest',
  toolCallId: 's1',
  state: 'approval-requested',
  input: {},
  approval: { id: 'ap-s' },
};

const operation = preparedOrder;

const operationPath = (op: string) => `/api/trade-operations/${op}`;

describe('sending a message', () => {
  it('sends the trimmed composer text with the stored mode and empties the composer', async () => {
    const drafts: string[] = [];
    const { page } = open({ draft: '  你好 ', onDraft: (text) => drafts.push(text) });
    platform.route('POST', CHAT, { sse: true });
    // Not awaited, because `send` finishes only after the session's `sendMessage`, while the test
    // needs the request of the stream still open.
    void page.send();
    const stream = await platform.sse(CHAT);
    expect(stream.request.json()).toEqual({
      id: THREAD,
      conversationId: THREAD,
      approvalMode: 'ask-everything',
      message: '你好',
    });
    // `onDraft` hears one empty text from the send; the initial draft is not reported to it.
    expect([page.state.composer, drafts, page.state.sent]).toEqual(['', [''], true]);
    expect(platform.requests.some((r) => r.pathname === HISTORY)).toBe(false);
  });

  // The blank text trims to nothing and, with no files, returns without a notice. The failed
  // attachment has empty text too, but its one file passes that check and is then refused for not
  // being ready.
  it.each<[string, string, UploadState[], string | undefined]>([
    ['a blank composer', '  \n ', [], undefined],
    ['an attachment still uploading', 'hi', ['ready', 'uploading'], NOT_UPLOADED_MESSAGE],
    ['a failed attachment', '', ['failed'], NOT_UPLOADED_MESSAGE],
  ])('sends nothing for %s and keeps the composer', async (_, text, states, notice) => {
    const { page } = open({ draft: text });
    page.arrange({ attachments: states.map((state, i) => withState(`a${i}`, state)) });
    await page.send();
    await settle();
    expect(posts()).toHaveLength(0);
    // The composer keeps its text untrimmed, since it is emptied only once the turn is about to
    // start.
    expect([page.state.composer, page.state.attachments.length, page.notice]).toEqual([
      text,
      states.length,
      notice,
    ]);
  });

  it('sends attachments alone with an empty message and their ids', async () => {
    const { page } = open();
    page.arrange({ attachments: [withState('a1', 'ready')] });
    platform.route('POST', CHAT, { sse: true });
    void page.send();
    const body = (await platform.sse(CHAT)).request.json() as JsonMap;
    // The message field is sent even when empty, and the tray is cleared in the same update that
    // marks the page as sent.
    expect([body.message, body.attachmentIds, page.state.attachments]).toEqual(['', ['a1'], []]);
  });

  it('picks and uploads files; they can be sent once ready', async () => {
    const picked = [{ name: 'k.png', bytes: new Uint8Array([1, 2]) }];
    const { page } = open({ pickAttachments: async () => picked });
    // The sequential id source makes the first id predictable, so the upload routes can be set
    // before a file is picked.
    const id = '00000000-0000-4000-8000-000000000001';
    platform.json('PUT', `/api/uploads/${id}`, 200, {});
    platform.json('PUT', `/api/uploads/${id}/content`, 200, { upload: { id } });
    await page.addAttachments('photos');
    // `addAttachments` starts the uploads without waiting for them. An attachment changes in
    // place, and the new tray list made for each change is what wakes this wait.
    await until(page, () => page.state.attachments[0]?.state === 'ready');
    expect(page.state.attachments.map((a) => a.filename)).toEqual(['k.png']);
  });

  it('asks a signed-out user to sign in first and sends nothing when it is declined', async () => {
    const login = jest.fn(async () => false);
    const { page } = open({ draft: 'hi', login });
    await page.send();
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(0);
    // Sign-in comes before the composer is emptied, so declining loses no text.
    expect(page.state.composer).toBe('hi');
    // A page given `login` skips the upload policy read when it starts.
    expect(platform.requests.some((r) => r.pathname === '/api/uploads/policy')).toBe(false);
  });

  it('sends a prompt without touching the composer; two quick sends make one turn', async () => {
    const { page } = open({ draft: '草稿' });
    platform.route('POST', CHAT, { sse: true });
    void page.send({ prompt: '看看 BTC' });
    // Both calls pass the first check and wait for the same approval mode promise. The first to
    // resume starts the turn, and the check repeated after the wait stops the second.
    void page.send({ prompt: '看看 BTC' });
    await platform.sse(CHAT);
    await settle();
    expect(posts()).toHaveLength(1);
    expect(page.state.composer).toBe('草稿');
  });
});

/**
 * Sets the state directly, without an upload. Each call makes a new object, and the tray finds
 * attachments by identity, not by id.
 */
function withState(id: string, state: UploadState): PendingAttachment {
  const attachment = new PendingAttachment(id, `${id}.png`, new Uint8Array(3));
  attachment.state = state;
  return attachment;
}

describe('decisions', () => {
  it('approving a second trade withdraws the first and sends nothing', async () => {
    const { page } = await openWith([trade(OP1, 'ap1', 'c1'), trade(OP2, 'ap2', 'c2')]);
    // Nothing is sent yet, as `ap2` has no choice. The next call deletes the choice of the trade
    // confirmed before it, so `ap1` becomes open again and the set stays incomplete.
    page.approveTrade('ap1', operation(OP1));
    page.approveTrade('ap2', operation(OP2));
    await settle();
    expect(posts()).toHaveLength(0);
    expect([...page.state.approvalChoices]).toEqual([['ap2', true]]);

    // Must be routed before the refusal below, which completes the choices and starts the re-read
    // of the approved trade.
    platform.json('GET', operationPath(OP2), 200, operation(OP2));
    page.decide('ap1', false);
    const body = (await platform.sse(CHAT)).request.json() as JsonMap;
    expect(body.approvals).toEqual([
      { id: 'ap1', approved: false },
      { id: 'ap2', approved: true },
    ]);
    const read = platform.requests.find((r) => r.pathname === operationPath(OP2));
    expect(read?.path).toBe(`${operationPath(OP2)}?conversationId=${THREAD}`);
  });

  it('sends a question and an approval as one turn once both are chosen', async () => {
    const { page } = await openWith([question, settings]);
    // Recording an answer does not send by itself. The decision below does, by calling `proceed`,
    // so the approval has to come last here.
    page.answer('q1', { 周期: ['一天'] });
    await settle();
    expect(posts()).toHaveLength(0);
    page.decide('ap-s', true);
    const body = (await platform.sse(CHAT)).request.json() as JsonMap;
    expect(body).toMatchObject({
      answers: [{ id: 'q1', answer: { 周期: ['一天'] } }],
      approvals: [{ id: 'ap-s', approved: true }],
    });
  });

  it('starts one decision turn when a second send comes while the sign-in runs', async () => {
    // The promise executor runs at once, so the real resolver is in place before the page can ask
    // for sign-in.
    let signedIn: (value: boolean) => void = () => undefined;
    const signingIn = new Promise<boolean>((resolve) => (signedIn = resolve));
    const login = () => signingIn;
    const { page } = await openWith([settings], { login });
    page.decide('ap-s', true);
    // The first send is still waiting for the sign-in and has marked nothing busy, so this one
    // gets just as far. After the sign-in, the check before sending lets one of them through.
    page.proceed();
    signedIn(true);
    await platform.sse(CHAT);
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('sends a skipped question as a null answer', async () => {
    const { page } = await openWith([question]);
    // A skip counts as chosen because `allChosen` asks whether an entry exists, not what it holds.
    page.answer('q1', null);
    page.proceed();
    const body = (await platform.sse(CHAT)).request.json() as JsonMap;
    expect(body.answers).toEqual([{ id: 'q1', answer: null }]);
    // The list is left out, not sent empty, when no approval choice was made.
    expect(body.approvals).toBeUndefined();
  });

  const expired = { expiresAt: '2020-01-02T00:00:00Z' };
  // Observed one day before the expiry, which keeps the two times in order. Both the confirmed and
  // the re-read record use these values, so the refusal comes from the expiry and not from a
  // difference between them.
  const expiredPreview = {
    ...(operation(OP1).preview as JsonMap),
    observedAt: '2020-01-01T00:00:00Z',
  };
  // A changed or expired operation and a platform error each show the message of their own error.
  // A failure of another kind, here a body that is no record, falls back to the general text.
  it.each<[string, JsonMap, Reply, string]>([
    [
      'a changed snapshot',
      operation(OP1),
      { body: operation(OP1, { snapshotHash: 'b'.repeat(64) }) },
      SNAPSHOT_CHANGED_MESSAGE,
    ],
    [
      'a passed expiry',
      operation(OP1, { ...expired, preview: expiredPreview }),
      { body: operation(OP1, { ...expired, preview: expiredPreview }) },
      SNAPSHOT_CHANGED_MESSAGE,
    ],
    ['a platform error', operation(OP1), { status: 500, body: {} }, '服务暂时无法读取（500）'],
    ['a reply that is no record', operation(OP1), { body: [1] }, CHECK_FAILED_MESSAGE],
  ])('withdraws the approval on %s and sends nothing', async (_, confirmed, reply, notice) => {
    const { page } = await openWith([trade(OP1, 'ap1', 'c1'), settings]);
    platform.route('GET', operationPath(OP1), reply);
    // Decided first, so that approving the trade completes the set and starts the re-read.
    page.decide('ap-s', true);
    page.approveTrade('ap1', confirmed);
    // The revision goes up when the approval is withdrawn, and `checking` is cleared in a later
    // update, so both are awaited.
    await until(page, () => page.state.cardRevision === 1 && !page.state.checking);
    expect(page.notice).toBe(notice);
    // The withdrawal removes the trade's choice and its confirmed record, but keeps the decision
    // on the settings request.
    expect([...page.state.approvalChoices]).toEqual([['ap-s', true]]);
    expect(page.state.confirmed.size).toBe(0);
    await settle();
    expect(posts()).toHaveLength(0);
  });

  it('drops the re-read silently when a resync starts meanwhile', async () => {
    const { page } = await openWith([trade(OP1, 'ap1', 'c1')]);
    // The 200 ms delay holds the re-read open long enough for the resync to start in between.
    platform.route('GET', operationPath(OP1), { delayHeadMs: 200, body: operation(OP1) });
    page.approveTrade('ap1', operation(OP1));
    await until(page, () => page.state.checking);
    // A sync resets the choices and counts up the page's generation. The re-read then sees another
    // generation than the one it began with and gives up without a notice or a withdrawal.
    void page.sync(false);
    await until(page, () => !page.state.checking && !page.busy);
    await settle();
    expect([posts().length, page.notice, page.state.cardRevision]).toEqual([0, undefined, 0]);
  });

  it('tells whether every pending part is chosen', async () => {
    const { page } = await openWith([trade(OP1, 'ap1', 'c1'), question]);
    const parts = page.decisions;
    // An empty list counts as all chosen; `send` itself refuses a decision turn with nothing
    // pending.
    expect(page.allChosen([])).toBe(true);
    page.answer('q1', { 周期: ['一天'] });
    // Arranged directly, because `approveTrade` would also store the operation. An approved trade
    // without its confirmed record does not count as chosen.
    page.arrange({ approvalChoices: new Map([['ap1', true]]) });
    expect(page.allChosen(parts)).toBe(false);
    page.arrange({ confirmed: new Map([['ap1', operation(OP1)]]) });
    expect(page.allChosen(parts)).toBe(true);
  });

  it('reports pending decisions, except for a retired thread', async () => {
    const told: boolean[] = [];
    await openWith([settings], { onPending: (pending) => told.push(pending) });
    const retired: boolean[] = [];
    const other = open({
      fresh: false,
      thread: { id: THREAD, strategyId: 's' },
      onPending: (pending) => retired.push(pending),
    });
    await until(other.page, () => retired.length > 0);
    expect([told, retired]).toEqual([[true], [false]]);
  });
});

describe('message actions', () => {
  // `seq` is what `rate` matches a reply by; without a rating the `feedback` key is absent.
  const rated = (rating?: string): ChatMessage => ({
    role: 'assistant',
    parts: [{ type: 'text', text: '答' }],
    metadata: rating === undefined ? { seq: 4 } : { seq: 4, feedback: { rating } },
  });
  const feedback = `/agent/threads/${THREAD}/messages/4/feedback`;

  async function openRated(rating?: string) {
    platform.route('GET', HISTORY, history([user('问'), rated(rating)]));
    const opened = open({ fresh: false });
    await until(opened.page, () => opened.page.messages.length === 2 && !opened.page.busy);
    return opened;
  }

  it('sends "none" to clear the rating and applies it without a reload', async () => {
    const { page } = await openRated('up');
    platform.json('PUT', feedback, 200, { seq: 4, rating: 'none' });
    await page.rate(4, 'none');
    expect(platform.requests.find((r) => r.pathname === feedback)?.json()).toEqual({
      rating: 'none',
    });
    // Clearing deletes the `feedback` key from the session's message, which leaves what an unrated
    // reply would carry.
    expect(page.messages[1]?.metadata).toEqual({ seq: 4 });
    expect(page.state.ratingInFlight.size).toBe(0);
  });

  it('sends one request for a double tap and tells a failure', async () => {
    const { page, snacks } = await openRated();
    // The reply names another rating than the `up` that was sent, and this counts as a failure
    // despite status 200.
    platform.json('PUT', feedback, 200, { seq: 4, rating: 'down' });
    // The first call marks the seq as in flight before it waits, so the second returns at once.
    await Promise.all([page.rate(4, 'up'), page.rate(4, 'up')]);
    expect(platform.requests.filter((r) => r.pathname === feedback)).toHaveLength(1);
    expect(snacks).toEqual([RATING_FAILED_MESSAGE]);
    expect(page.messages[1]?.metadata).toEqual({ seq: 4 });
  });

  it.each([
    [true, COPIED_MESSAGE],
    [false, COPY_FAILED_MESSAGE],
  ])('copies a reply (clipboard ok: %s)', async (ok, snack) => {
    const copy = jest.fn(async () => ok);
    const { page, snacks } = open({ copy });
    await page.copyReply('答');
    expect([copy.mock.calls, snacks]).toEqual([[['答']], [snack]]);
  });
});

describe('lifecycle', () => {
  it('takes the thread workspace unless one was chosen, and resyncs on resume once sent', async () => {
    // Routed before `open`, because `start` reads the workspaces and the upload policy
    // immediately.
    platform.json('GET', '/agent/workspaces', 200, [{ id: 'w1', title: '研究' }]);
    platform.json('GET', '/api/uploads/policy', 200, { enabled: true });
    const { page } = open({ thread: { id: THREAD, workspaceId: 'w1' } });
    await until(page, () => page.options.workspace !== undefined && page.state.uploadsEnabled);
    expect(page.options.turnOptions()).toEqual({
      approvalMode: 'ask-everything',
      workspaceId: 'w1',
    });

    // A fresh page that has sent nothing has no history to read, so coming back to the front does
    // nothing.
    page.resumed();
    expect(page.busy).toBe(false);
    page.arrange({ sent: true });
    platform.route('GET', HISTORY, history([]));
    page.resumed();
    // Checked without waiting: the sync has to mark the session busy before its first pause, or a
    // turn could start beside it.
    expect(page.busy).toBe(true);
  });

  it('keeps a mode the user picked when the stored default arrives late', async () => {
    // `start` calls the reader during `open`, so this holds the real resolver by the time it is
    // used.
    let answer: (mode: 'auto') => void = () => undefined;
    const { page } = open({ readApprovalMode: () => new Promise((resolve) => (answer = resolve)) });
    page.options.pickApprovalMode('approve-changes');
    answer('auto');
    await settle();
    // The late default is still recorded as the stored mode, while the user's pick stays in force.
    expect([page.options.approvalMode, page.options.storedApprovalMode]).toEqual([
      'approve-changes',
      'auto',
    ]);
  });

  // An empty id is treated as no active stream, so the history is read without asking for the
  // stream.
  it.each([
    ['', false],
    ['s1', true],
  ])('reads the history with the active hint of activeStreamId %j', async (active, resumes) => {
    platform.route('GET', HISTORY, { status: 200, body: [] });
    const { page } = open({ fresh: false, thread: { id: THREAD, activeStreamId: active } });
    await until(page, () => !page.busy);
    const resumed = platform.requests.some((r) => r.pathname === `/agent/chat/${THREAD}/stream`);
    expect(resumed).toBe(resumes);
  });

  it('does not resync on resume while a stop runs', async () => {
    platform.route('POST', CHAT, { sse: true });
    // The 300 ms delay outlasts the 50 ms pause below, so the stop is still running when the
    // result is checked.
    platform.route('POST', `/agent/chat/${THREAD}/stop`, { delayHeadMs: 300, body: {} });
    const { page } = open({ draft: 'hi' });
    void page.send();
    const stream = await platform.sse(CHAT);
    stream.event({ data: { type: 'text-delta', id: 'x', delta: '好' } });
    // While a reply is being received, `resumed` would normally resync even though the page is
    // busy, so the running stop is what holds it back here.
    await until(page, () => page.receiving);
    void page.stop();
    const reads = () => platform.requests.filter((r) => r.pathname === HISTORY).length;
    page.resumed();
    await settle();
    expect([page.session.stopping, reads()]).toEqual([true, 0]);
  });

  it('offers an unsent first message again without overwriting newer text or attachments', async () => {
    platform.route('POST', CHAT, { status: 500, body: {} });
    // The platform has no such thread after the failed send, which leads the session to offer the
    // message back.
    platform.route('GET', HISTORY, { status: 404, body: {} });
    const { page } = open({ draft: '第一句' });
    page.arrange({ attachments: [withState('a1', 'ready')] });
    void page.send();
    // Waits until the send has emptied the composer; text set earlier would be taken for the
    // message or cleared.
    await until(page, () => page.state.sent && page.state.composer === '');
    page.setComposer('新的');
    const picked = withState('a2', 'uploading');
    page.arrange({ attachments: [picked] });
    await until(page, () => page.notice !== undefined && !page.busy);
    // Restoring fills the composer and the tray only where each is empty, so the newer text and
    // file stay.
    expect([page.state.composer, page.state.attachments]).toEqual(['新的', [picked]]);
  });

  // 200 ms truncates to 0 s and is raised to 1; 7,200,000 ms is 7200 s and is capped at 3600;
  // 42,500 ms truncates to 42, with half a second to spare for the test's own running time.
  it.each([
    [200, 1],
    [7_200_000, 3600],
    [42_500, 42],
  ])('records a think time %d ms after the send as %d s, once', (elapsed, seconds) => {
    const { page } = open();
    page.arrangeSentAt(Date.now() - elapsed);
    // Asking for a reply that is not the last records nothing and keeps the send time for the next
    // ask.
    expect(page.thinkTime('c1', false)).toBeUndefined();
    expect(page.thinkTime('c1', true)).toBe(seconds);
    // Recording clears the send time, and later asks return the stored value without reading the
    // clock.
    expect([page.sentAt, page.thinkTime('c1', true)]).toEqual([undefined, seconds]);
  });
});

describe('the state snapshot', () => {
  it.each<[string, (page: ChatPageController) => void]>([
    ['typing', (page) => page.setComposer('你好')],
    ['an answer', (page) => page.answer('q1', { 周期: ['一天'] })],
    ['a decision', (page) => page.decide('ap-s', false)],
    ['a trade approval', (page) => page.approveTrade('ap1', operation(OP1))],
    ['expanding a news reference', (page) => page.toggleNews('0:n1:快讯')],
  ])('%s replaces the snapshot and leaves the one before as it was', (_, change) => {
    const { page } = open();
    // An equal page left alone gives the expected initial values; an in-place change to `before`
    // would show as a difference from it.
    const untouched = open().page.state;
    const before = page.state;
    let told = 0;
    page.subscribe(() => (told += 1));
    change(page);
    // One change tells views once. Some of these also call `proceed`, but with nothing pending the
    // send returns before any update.
    expect([page.state === before, told]).toEqual([false, 1]);
    expect(before).toEqual(untouched);
  });

  it.each<[string, (page: ChatPageController) => void]>([
    ['the same text', (page) => page.setComposer('草稿')],
    ['clearing no answer', (page) => page.clearAnswer('q1')],
    ['the same decision again', (page) => page.decide('ap-s', false)],
    ['removing what is not in the tray', (page) => page.removeAttachment(withState('a9', 'ready'))],
  ])('%s keeps the snapshot and tells no view', (_, change) => {
    const { page } = open({ draft: '草稿' });
    // Makes the decision that one of the cases repeats; the subscription comes later, so this
    // first change is not counted.
    page.decide('ap-s', false);
    const before = page.state;
    let told = 0;
    page.subscribe(() => (told += 1));
    change(page);
    // The helpers return the same collection when nothing changes, and `update` compares by
    // identity, so an equal copy would wrongly count as a change.
    expect([page.state === before, told]).toEqual([true, 0]);
  });
});
