import type { Json, JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { approvalId, financialTool, messageParts, toolName } from '../messages/chat_bits';
import { ChatTurn, pendingTools } from './chat_turn';

function turnOf(events: JsonMap[], seed?: JsonMap[]): ChatTurn {
  const turn = new ChatTurn(seed);
  for (const event of events) turn.apply(event);
  return turn;
}

const delta = (id: string, text: string): JsonMap => ({ type: 'text-delta', id, delta: text });

describe('ChatTurn text events', () => {
  it('creates a text part from a delta without a start and keeps ids apart', () => {
    const turn = turnOf([
      delta('a', 'Hel'),
      { type: 'text-start', id: 'b' },
      delta('b', 'B'),
      delta('a', 'lo'),
      { type: 'text-start', id: 'a' },
      delta('a', '!'),
    ]);
    expect(turn.parts).toEqual([
      { type: 'text', id: 'a', text: 'Hello!' },
      { type: 'text', id: 'b', text: 'B' },
    ]);
  });

  it('joins the texts of its text parts with a blank line', () => {
    const turn = turnOf([
      delta('1', 'A'),
      { type: 'tool-input-start', toolCallId: 'c', toolName: 'get_quote' },
      delta('2', 'B'),
    ]);
    expect(turn.text).toBe('A\n\nB');
    expect(new ChatTurn().text).toBe('');
  });

  it.each<[string, JsonMap]>([
    ['a start without a text id', { type: 'text-start', id: 7 }],
    ['a delta without an id', { type: 'text-delta', delta: 'x' }],
    ['a delta without a text delta', { type: 'text-delta', id: 'new' }],
    ['a tool event without a text call id', { type: 'tool-input-start', toolName: 'x' }],
  ])('fails on %s with a type error and changes nothing', (_, event) => {
    const turn = turnOf([delta('a', 'kept')]);
    expect(() => turn.apply(event)).toThrow(TypeError);
    expect(turn.parts).toEqual([{ type: 'text', id: 'a', text: 'kept' }]);
  });
});

describe('ChatTurn tool events', () => {
  it('builds one tool part through its events, keeping keys the events leave out', () => {
    const turn = turnOf([
      { type: 'tool-input-start', toolCallId: 'c1', toolName: 'get_quote', title: '行情' },
      { type: 'tool-input-available', toolCallId: 'c1', input: { coin: 'BTC' } },
      { type: 'tool-output-available', toolCallId: 'c1', output: { price: 1 }, errorText: null },
    ]);
    expect(turn.parts).toEqual([
      {
        type: 'tool-get_quote',
        toolCallId: 'c1',
        title: '行情',
        input: { coin: 'BTC' },
        output: { price: 1 },
        errorText: null,
        state: 'output-available',
      },
    ]);
  });

  it.each([
    ['tool-input-start', 'input-streaming'],
    ['tool-input-available', 'input-available'],
    ['tool-input-error', 'output-error'],
    ['tool-output-available', 'output-available'],
    ['tool-output-error', 'output-error'],
    ['tool-output-denied', 'output-denied'],
    ['tool-approval-request', 'approval-requested'],
  ])('%s for an unknown call makes a dynamic part in state %s', (type, state) => {
    const [part] = turnOf([{ type, toolCallId: 'x' }]).parts;
    expect(part).toMatchObject({ type: 'dynamic-tool', toolCallId: 'x', state });
    expect(part).not.toHaveProperty('input');
  });

  it('records an approval request without an id as {"id": null}', () => {
    const [withId] = turnOf([
      { type: 'tool-approval-request', toolCallId: 'a', approvalId: 'ap-1' },
    ]).parts;
    const [withoutId] = turnOf([{ type: 'tool-approval-request', toolCallId: 'b' }]).parts;
    expect(withId?.approval).toEqual({ id: 'ap-1' });
    expect(withoutId?.approval).toEqual({ id: null });
    expect(approvalId(withoutId!)).toBeUndefined();
  });

  it('updates a seeded part in place and never touches the seed', () => {
    const seed: JsonMap[] = [
      { type: 'step-start' },
      {
        type: 'tool-execute_order',
        toolCallId: 'o',
        state: 'approval-requested',
        input: { operationId: 'op' },
      },
    ];
    const turn = turnOf(
      [
        { type: 'start-step' },
        { type: 'tool-output-available', toolCallId: 'o', output: { ok: true } },
      ],
      seed,
    );
    expect(turn.parts).toHaveLength(3);
    expect(turn.parts[1]).toMatchObject({
      state: 'output-available',
      input: { operationId: 'op' },
      output: { ok: true },
    });
    expect(seed[1]?.state).toBe('approval-requested');
  });
});

describe('ChatTurn other events', () => {
  it('ends only after a finish or abort', () => {
    for (const end of ['finish', 'abort']) {
      const turn = turnOf([{ type: end }, { type: 'transport-done' }]);
      expect([turn.finished, turn.done]).toEqual([true, true]);
    }
    const early = new ChatTurn();
    expect(() => early.apply({ type: 'transport-done' })).toThrow(
      new LiveError(0, '回复结束状态尚未确认'),
    );
    expect(early.done).toBe(false);
  });

  it('fails on an error event with its own text, keeping what came before', () => {
    const turn = turnOf([delta('a', 'partial')]);
    let failure: unknown;
    try {
      turn.apply({ type: 'error', errorText: 'internal: stack trace' });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(LiveError);
    expect(failure).toMatchObject({ status: 0, message: '这次回复未能完成' });
    expect(turn.text).toBe('partial');
  });

  it('appends step starts and data parts and ignores unknown events', () => {
    const followUps = { type: 'data-follow-ups', data: { items: ['再看看 ETH'] } };
    const review = { type: 'data-review-failed', data: { reason: 'x' } };
    const turn = turnOf([{ type: 'start-step' }, followUps, { type: 'reasoning-delta' }, review]);
    expect(turn.parts).toEqual([{ type: 'step-start' }, followUps, review]);
  });

  it.each<[string, JsonMap, JsonMap[] | undefined]>([
    [
      'copies the map items',
      { data: { items: [{ id: 'f', state: 'readable' }, 'junk', null] } },
      [{ id: 'f', state: 'readable' }],
    ],
    ['ignores items that are not a list', { data: { items: {} } }, undefined],
    ['ignores data that is not a map', { data: [] }, undefined],
  ])('attachment processing %s', (_, body, expected) => {
    const event = { type: 'data-attachment-processing', ...body };
    const turn = turnOf([event]);
    expect(turn.attachmentItems).toEqual(expected);
    expect(turn.parts).toEqual([]);
  });
});

describe('part readers', () => {
  it.each<[JsonMap, string]>([
    [{ type: 'dynamic-tool', toolName: 'get_open_orders' }, 'get_open_orders'],
    [{ type: 'tool-get_quote' }, 'get_quote'],
    [{ type: 'text' }, ''],
    [{ type: 'dynamic-tool', toolName: 3 }, ''],
    [{ type: 'tool-get_quote', toolName: null }, ''],
  ])('toolName of %j is %j', (part, name) => {
    expect(toolName(part)).toBe(name);
  });

  it.each<[JsonMap, boolean]>([
    [{ type: 'tool-execute_order' }, true],
    [{ type: 'tool-execute_cancel_orders' }, true],
    [{ type: 'tool-anything', input: { operationId: 'x' } }, true],
    [{ type: 'tool-prepare_order', input: { coin: 'BTC' } }, false],
  ])('financialTool of %j is %s', (part, financial) => {
    expect(financialTool(part)).toBe(financial);
  });

  it('approvalId reads the approval map first, then the part', () => {
    expect(approvalId({ approval: { id: 'a' }, approvalId: 'b' })).toBe('a');
    expect(approvalId({ approvalId: 'b' })).toBe('b');
    expect(approvalId({})).toBeUndefined();
  });

  it.each<[string, Json | undefined, JsonMap[]]>([
    ['missing', undefined, []],
    ['a map', { type: 'text', text: 'a' }, []],
    ['a text', 'a', []],
    ['null', null, []],
    [
      'a list with entries that are not maps',
      [null, 3, 'x', [], { type: 'text' }],
      [{ type: 'text' }],
    ],
  ])('messageParts of parts that are %s', (_, parts, expected) => {
    const message: JsonMap = parts === undefined ? { role: 'user' } : { role: 'user', parts };
    expect(messageParts(message)).toEqual(expected);
  });
});

describe('pendingTools', () => {
  const waiting = (id: string): JsonMap => ({
    type: 'tool-get_quote',
    toolCallId: id,
    state: 'approval-requested',
  });
  const question = (id: string, state: string): JsonMap => ({
    type: 'tool-ask_user_question',
    toolCallId: id,
    state,
  });
  const user = { role: 'user', parts: [] };

  it.each<[string, JsonMap[], string[]]>([
    [
      'looks only after the last step start',
      [user, { role: 'assistant', parts: [waiting('A'), { type: 'step-start' }, waiting('B')] }],
      ['B'],
    ],
    [
      'keeps approvals and open questions in order',
      [
        {
          role: 'assistant',
          parts: [
            question('Q', 'input-available'),
            { type: 'tool-x', toolCallId: 'done', state: 'output-available' },
            question('answered', 'output-available'),
            waiting('W'),
          ],
        },
      ],
      ['Q', 'W'],
    ],
    [
      'gives nothing when the user spoke last',
      [{ role: 'assistant', parts: [waiting('A')] }, user],
      [],
    ],
    ['gives nothing for no messages', [], []],
    [
      'skips parts that are not maps',
      [
        {
          role: 'assistant',
          parts: [null, waiting('A'), 3, { type: 'step-start' }, null, waiting('B')],
        },
      ],
      ['B'],
    ],
    ['gives nothing for parts that are not a list', [{ role: 'assistant', parts: 'x' }], []],
    [
      'reads a question whose name is not a text as no question',
      [{ role: 'assistant', parts: [{ ...question('Q', 'input-available'), toolName: 5 }] }],
      [],
    ],
  ])('%s', (_, messages, ids) => {
    expect(pendingTools(messages).map((part) => part.toolCallId)).toEqual(ids);
  });
});
