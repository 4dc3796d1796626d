import type { JsonMap } from '../../src/base/json';
import { ChatPageController } from '../../src/chat/chat_page_controller';
import { LiveApi } from '../../src/connection/api';
import { fakeUuid } from '../fake_host';
import { FakeAgentDesk, FakePlatform, REPLY_DELIVERIES } from '../fake_platform';
import { nodeHttp } from '../node_fetch';
import { preparedOrder } from '../trade_operations';
import {
  fakeClock,
  faultName,
  HTTP_FAULTS,
  pumped,
  randomFaults,
  realDelay,
  scenarios,
  SESSION_TOKEN,
  type RunContext,
  type Verdict,
} from './harness';

const THREAD = 't1';
const OP = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
const APPROVAL = 'ap1';
const OPERATION_PATH = `/api/trade-operations/${OP}`;

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

/** The thread's last reply: an order waiting for the user's approval. */
function waiting(): JsonMap[] {
  return [
    { role: 'user', parts: [{ type: 'text', text: '按建议下单' }] },
    {
      role: 'assistant',
      parts: [
        {
          type: 'tool-execute_order',
          toolCallId: 'c1',
          state: 'approval-requested',
          input: { operationId: OP },
          approval: { id: APPROVAL },
        },
      ],
    },
  ];
}

async function idle(page: ChatPageController): Promise<void> {
  for (let polls = 0; polls < 300 && page.busy; polls += 1) {
    await pumped(realDelay(3), { stepMs: 2_000 });
  }
}

/**
 * A trade approval on the chat page while the operation's re-read, the decision post, its stream
 * and the history reads fail. The user approves whenever the card waits for it and reconnects
 * when asked. The promise: the platform takes the approval once; every approval post came after
 * its own re-read of the operation, answered whole; the page ends with the
 * order decided and nothing waiting.
 */
async function approvalRun({ random }: RunContext): Promise<Verdict> {
  platform.reset();
  const desk = new FakeAgentDesk(platform, () => []);
  desk.seed(THREAD, waiting());
  desk.delivery = () => (random.chance(0.5) ? 'whole' : random.pick(REPLY_DELIVERIES));
  platform.json('GET', OPERATION_PATH, 200, preparedOrder(OP));
  platform.json('GET', '/api/uploads/policy', 200, { enabled: false });
  platform.faults = randomFaults(random, {
    hits: (request) =>
      request.pathname === OPERATION_PATH || request.pathname.startsWith('/agent/'),
    faults: HTTP_FAULTS,
  });
  fakeClock();
  const page = new ChatPageController({
    api: new LiveApi(nodeHttp(), async () => SESSION_TOKEN, { platformOrigin: platform.origin }),
    thread: { id: THREAD },
    fresh: false,
    readApprovalMode: async () => 'ask-everything',
    showSnack: () => undefined,
    uuid: fakeUuid({ sequence: true }),
  });
  try {
    page.start();
    for (let step = 0; step < 16; step += 1) {
      await idle(page);
      if (page.needsSync) {
        await pumped(page.sync(false));
        continue;
      }
      const card = page.decisions.find((part) => part.toolCallId === 'c1');
      if (card === undefined) break;
      // The card shows the operation it read; the user approves it, and may leave the app
      // while it goes out.
      page.approveTrade(APPROVAL, preparedOrder(OP));
      if (random.chance(0.3)) {
        await pumped(realDelay(random.int(10)));
        page.resumed();
      }
      await idle(page);
    }
  } finally {
    page.dispose();
  }

  const faults = platform.requests.map((request) => faultName(request.fault)).join(',');
  const approvals = desk.decided.filter(
    (decision) => decision.id === APPROVAL && decision.approved,
  );
  if (approvals.length > 1)
    return { doubled: `faults ${faults}: approved ${approvals.length} times` };
  // Every approval post follows a whole re-read made since the post before.
  let checked = false;
  for (const request of platform.requests) {
    if (request.pathname === OPERATION_PATH && request.fault === undefined) checked = true;
    if (request.method === 'POST' && request.pathname === '/agent/chat') {
      const body = request.json() as JsonMap;
      if (!Array.isArray(body.approvals)) continue;
      if (!checked) return { doubled: `faults ${faults}: an approval went out without a re-read` };
      checked = false;
    }
  }
  if (approvals.length === 0)
    return { lost: `faults ${faults}: the approval never landed (${page.notice ?? ''})` };
  const parts = (page.messages.at(-1)?.parts ?? []) as JsonMap[];
  const part = parts.find((candidate) => candidate.toolCallId === 'c1');
  if (page.decisions.length > 0 || part?.state !== 'output-available') {
    return { lost: `faults ${faults}: the page shows the order as ${String(part?.state)}` };
  }
  return {};
}

scenarios('approval', [
  {
    name: 'trade approval',
    fault:
      're-read, decision post, stream and history dropped / lost / cut / stalled / hung / 5xx; stream truncated, stalled or with an oversized event',
    flow: 'chat trade confirmation card: approve an order',
    promise: 'approved at most once, re-read before every post, decided on the page',
    run: approvalRun,
  },
]);
