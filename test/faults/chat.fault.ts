import { ChatSession } from '../../src/chat/chat_session';
import { LiveApi } from '../../src/connection/api';
import { fakeUuid } from '../fake_host';
import { FakeAgentDesk, FakePlatform, partsText, REPLY_DELIVERIES } from '../fake_platform';
import { nodeHttp } from '../node_fetch';
import {
  fakeClock,
  faultName,
  HTTP_FAULTS,
  pumped,
  randomFaults,
  scenarios,
  SESSION_TOKEN,
  type RunContext,
  type Verdict,
} from './harness';

const THREAD = 't1';
const TEXT = '帮我看看 BTC 的走势';
const ANSWER = ['BTC ', '目前', '在 ', '60000 ', '附近', '震荡。'];

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

/**
 * One message sent while the chat post, its reply stream and the history reads fail (dropped,
 * cut, stalled, 5xx, the stream truncated, stalled or with an oversized event so that the reply must be resumed), and the
 * page closed and opened again. The user sends the message again whenever the page hands it
 * back, and reconnects when asked. The promise: the platform carries the message out once, every
 * post of it carries the same dispatch key, and the page ends showing it with its whole reply once.
 */
async function chatRun({ random }: RunContext): Promise<Verdict> {
  platform.reset();
  const desk = new FakeAgentDesk(platform, () => ANSWER);
  desk.thread(THREAD);
  desk.delivery = () => (random.chance(0.5) ? 'whole' : random.pick(REPLY_DELIVERIES));
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname.startsWith('/agent/'),
    faults: HTTP_FAULTS,
  });
  fakeClock();
  const uuid = fakeUuid({ sequence: true });
  let handedBack: string | undefined;
  const open = () =>
    new ChatSession({
      api: new LiveApi(nodeHttp(), async () => SESSION_TOKEN, { platformOrigin: platform.origin }),
      threadId: THREAD,
      fresh: false,
      uuid,
      onRestoreDraft: (text) => {
        handedBack = text;
      },
      onResetChoices: () => undefined,
      onMessages: () => undefined,
    });
  let session = open();
  let reopened = false;
  const shows = () =>
    session.messages.some((message) => message.role === 'user' && partsText(message) === TEXT);
  try {
    await pumped(session.sync());
    let sent = false;
    for (let step = 0; step < 12; step += 1) {
      if (!reopened && random.chance(0.15)) {
        // The page is closed and opened again: only the platform's history remains.
        reopened = true;
        session.dispose();
        session = open();
        handedBack = undefined;
        await pumped(session.sync());
        continue;
      }
      if (session.needsReconnect) {
        await pumped(session.sync());
        continue;
      }
      const last = session.messages.at(-1);
      if (shows() && last?.role === 'assistant' && partsText(last) === ANSWER.join('')) break;
      // The first send, a message handed back, or (after a reopen) one the page does not show.
      if (!sent || handedBack !== undefined || (!shows() && !session.busy)) {
        sent = true;
        handedBack = undefined;
        await pumped(session.sendMessage(TEXT, [], { approvalMode: 'approve-changes' }));
      } else await pumped(session.sync());
    }
  } finally {
    session.dispose();
  }

  const posts = platform.requests.filter(
    (request) => request.method === 'POST' && request.pathname === '/agent/chat',
  );
  const faults = platform.requests.map((request) => faultName(request.fault)).join(',');
  const turns = [...desk.turns.values()].filter((turn) => turn.text === TEXT);
  if (turns.length > 1) {
    return {
      doubled: `faults ${faults}, reopened ${reopened}: the message was carried out ${turns.length} times`,
    };
  }
  const keys = new Set(posts.map((request) => String(request.headers['x-dispatch-key'])));
  if (!reopened && keys.size > 1) return { doubled: `${keys.size} dispatch keys for one message` };
  const users = session.messages.filter((m) => m.role === 'user' && partsText(m) === TEXT);
  const replies = session.messages.filter((m) => m.role === 'assistant');
  if (turns.length === 0) return { lost: `faults ${faults}: the message never landed` };
  if (users.length !== 1 || replies.length !== 1 || partsText(replies[0]) !== ANSWER.join('')) {
    return {
      lost: `faults ${faults}, reopened ${reopened}: the page shows ${JSON.stringify(session.messages.map(partsText))} (${session.notice ?? ''})`,
    };
  }
  return {};
}

scenarios('chat', [
  {
    name: 'chat send and resume',
    fault:
      'post, stream and history dropped / lost / cut / stalled / hung / 5xx; stream truncated, stalled or with an oversized event; page reopened',
    flow: 'agent chat: send a message, resume its reply',
    promise: 'carried out once under one dispatch key; the reply shown whole, once',
    run: chatRun,
  },
]);
