import type { Json, JsonMap } from '../base/json';
import {
  answered,
  answerOf,
  approveEnabled,
  argumentRows,
  detailText,
  optionSelected,
  QuestionDraft,
  recordedAnswer,
  recordKind,
  shownQuestions,
  statusLabel,
  tapOption,
  toolLabel,
  ToolDetails,
  type DetailLoaders,
} from './chat_tools_model';

describe('toolLabel', () => {
  it.each<[Json | undefined, string]>([
    ['  查询行情 ', '  查询行情 '],
    ['   ', '执行一项操作'],
    ['', '执行一项操作'],
    [undefined, '执行一项操作'],
    [3, '执行一项操作'],
  ])('of the title %j is %j', (title, label) => {
    const part: JsonMap = { type: 'tool-get_quote' };
    if (title !== undefined) part.title = title;
    expect(toolLabel(part)).toBe(label);
  });
});

describe('statusLabel', () => {
  const plain = (state: string): JsonMap => ({ type: 'tool-get_quote', state, input: {} });
  it.each<[string, JsonMap, Json | undefined, string]>([
    ['approval', plain('approval-requested'), undefined, '等待批准'],
    ['denied', plain('output-denied'), undefined, '已拒绝'],
    ['done', plain('output-available'), undefined, '已完成'],
    [
      'done, financial',
      { ...plain('output-available'), type: 'tool-execute_order' },
      undefined,
      '已返回工具结果',
    ],
    ['failed', plain('output-error'), undefined, '执行失败'],
    [
      'failed, financial once loaded',
      plain('output-error'),
      { operationId: 'x' },
      '工具返回异常，需核对交易结果',
    ],
    ['responded', plain('approval-responded'), undefined, '已提交决定'],
    [
      'open question',
      { type: 'tool-ask_user_question', state: 'input-available' },
      undefined,
      '等待回答',
    ],
    ['streaming', plain('input-streaming'), undefined, '处理中'],
  ])('%s', (_, part, fullInput, label) => {
    expect(statusLabel(part, fullInput)).toBe(label);
  });
});

describe('recordKind', () => {
  it.each<[string, JsonMap, string]>([
    [
      'a question with a list, in any state',
      { type: 'tool-ask_user_question', state: 'output-available', input: { questions: [{}, 1] } },
      'question:1',
    ],
    [
      'a question without a list',
      { type: 'tool-ask_user_question', state: 'input-available', input: {} },
      'generic:false',
    ],
    [
      'a finished suggestion',
      { type: 'tool-prepare_order', state: 'output-available' },
      'prepare:suggestion',
    ],
    [
      'a finished adjustment',
      { type: 'tool-prepare_position_adjustment', state: 'output-available' },
      'prepare:adjustment',
    ],
    [
      'a running suggestion',
      { type: 'tool-prepare_order', state: 'input-available' },
      'generic:false',
    ],
    ['an approval request', { type: 'tool-x', state: 'approval-requested' }, 'generic:true'],
    [
      'a decided call with an approval id',
      { type: 'tool-x', state: 'output-available', approvalId: 'a' },
      'generic:true',
    ],
    [
      'a question whose tool name is a number',
      { type: 'tool-ask_user_question', toolName: 1, input: { questions: [{}] } },
      'generic:false',
    ],
  ])('%s', (_, part, expected) => {
    const kind = recordKind(part);
    const detail =
      kind.kind === 'question'
        ? kind.questions.length
        : kind.kind === 'prepare'
          ? kind.card
          : kind.approval;
    expect(`${kind.kind}:${detail}`).toBe(expected);
  });
});

describe('approveEnabled', () => {
  const cut: JsonMap = { type: 'tool-web_fetch', input: { url: 'x', _inputTruncated: true } };
  it.each<[string, JsonMap, Json | undefined, boolean]>([
    ['an ordinary call', { type: 'tool-web_fetch', input: { url: 'x' } }, undefined, true],
    ['a cut input before it is loaded', cut, undefined, false],
    ['a cut input once loaded', cut, { url: 'https://example.org/a' }, true],
    ['a full input that turns out financial', cut, { operationId: 'op' }, false],
    ['a financial call', { type: 'tool-execute_order', input: {} }, undefined, false],
    ['a call without a tool name', { type: 'dynamic-tool', input: {} }, undefined, false],
    ['a call whose tool name is a number', { type: 'dynamic-tool', toolName: 2 }, undefined, false],
  ])('%s', (_, part, fullInput, enabled) => {
    expect(approveEnabled(part, fullInput)).toBe(enabled);
  });
});

describe('argumentRows', () => {
  it('shows the first six simple entries, labelled, in map order', () => {
    const input = {
      nested: { a: 1 },
      coin: 'BTC',
      list: [1],
      size: 0.5,
      reduceOnly: false,
      interval: '1h',
      customKey: 'v',
      limit: 10,
      price: 60000,
    };
    expect(argumentRows(input).map((row) => [row.label, row.value])).toEqual([
      ['币种', 'BTC'],
      ['数量', '0.5'],
      ['reduceOnly', 'false'],
      ['周期', '1h'],
      ['customKey', 'v'],
      ['条数', '10'],
    ]);
    expect(argumentRows(['BTC'])).toEqual([]);
  });
});

describe('detailText', () => {
  it('holds 参数 always, 结果 and 错误 only when the part holds them, full values first', () => {
    const part: JsonMap = { input: { cut: true }, output: { cut: true }, errorText: null };
    expect(JSON.parse(detailText(part, { full: 1 }, { full: 2 }))).toEqual({
      参数: { full: 1 },
      结果: { full: 2 },
      错误: null,
    });
    expect(detailText({ input: { a: 1 } }, undefined, undefined)).toBe(
      '{\n  "参数": {\n    "a": 1\n  }\n}',
    );
  });
});

describe('ToolDetails.inspect', () => {
  const cutPart: JsonMap = {
    type: 'tool-x',
    input: { _inputTruncated: true },
    output: { _projection: 'head' },
  };

  function loaders(overrides: Partial<DetailLoaders> = {}) {
    const log: string[] = [];
    const base: DetailLoaders = {
      loadInput: async () => {
        log.push('input');
        return { full: 'input' };
      },
      loadOutput: async () => {
        log.push('output');
        return { full: 'output' };
      },
      shown: () => true,
      open: (text) => log.push(`open ${JSON.stringify(JSON.parse(text))}`),
    };
    return { log, loaders: { ...base, ...overrides } };
  }

  it('loads the input, then the output, then opens the dialog once', async () => {
    const details = new ToolDetails();
    const { log, loaders: io } = loaders();
    await details.inspect(cutPart, true, io);
    await details.inspect(cutPart, true, io);
    const opened = 'open {"参数":{"full":"input"},"结果":{"full":"output"}}';
    expect(log).toEqual(['input', 'output', opened, opened]);
    expect(details.loading).toBe(false);
  });

  it('on a failure keeps what loaded, opens nothing, and a retry loads only the rest', async () => {
    const details = new ToolDetails();
    let failOutput = true;
    const { log, loaders: io } = loaders({
      loadOutput: async () => {
        log.push('output');
        if (failOutput) throw new Error('offline');
        return 'whole';
      },
    });
    await details.inspect(cutPart, true, io);
    expect(log).toEqual(['input', 'output']);
    expect(details.error).toBe('完整详情暂未读到，可重试');
    expect(details.fullInput).toEqual({ full: 'input' });
    failOutput = false;
    await details.inspect(cutPart, true, io);
    expect(log.slice(2)).toEqual(['output', 'open {"参数":{"full":"input"},"结果":"whole"}']);
    expect(details.error).toBeUndefined();
  });

  it('does nothing while loading and stops once the record is gone', async () => {
    const details = new ToolDetails();
    let shown = true;
    const { log, loaders: io } = loaders({
      loadInput: async () => {
        log.push('input');
        shown = false;
        return {};
      },
      shown: () => shown,
    });
    const first = details.inspect(cutPart, true, io);
    await details.inspect(cutPart, true, io);
    await first;
    expect(log).toEqual(['input']);
  });
});

describe('questions', () => {
  const questions: JsonMap[] = [
    { header: '方向', question: '做多还是做空？', options: [{ label: '多' }, { label: '空' }] },
    { header: '周期', question: '看多久？', multiSelect: true },
  ];

  function draftWith(
    choices: Record<string, string[]>,
    texts: Record<string, string> = {},
  ): QuestionDraft {
    const draft = new QuestionDraft();
    for (const [header, labels] of Object.entries(choices))
      draft.choices.set(header, new Set(labels));
    for (const [header, text] of Object.entries(texts)) draft.texts.set(header, text);
    return draft;
  }

  it.each<[string, JsonMap[], QuestionDraft, JsonMap | undefined]>([
    [
      'every question answered',
      questions,
      draftWith({ 方向: ['多'] }, { 周期: '  一周 ' }),
      { 方向: ['多'], 周期: ['一周'] },
    ],
    ['only the first answered', questions, draftWith({ 方向: ['多'] }), undefined],
    ['a blank free text', questions, draftWith({ 方向: ['多'] }, { 周期: '   ' }), undefined],
    [
      'a duplicate header',
      [questions[0]!, { ...questions[1]!, header: '方向' }],
      draftWith({ 方向: ['多'] }),
      undefined,
    ],
    ['an empty header', [{ header: '', question: '?' }], draftWith({}, { '': 'x' }), undefined],
    [
      'a header that is not a text',
      [questions[0]!, { question: '?' }],
      draftWith({ 方向: ['多'] }),
      undefined,
    ],
    ['no questions', [], draftWith({}), undefined],
  ])('with %s the answer is %j', (_, list, draft, answer) => {
    expect(answerOf(list, draft)).toEqual(answer);
  });

  it('answered needs a draft and every question answered', () => {
    expect(answered(questions, undefined)).toBe(false);
    expect(answered(questions, draftWith({ 方向: ['多'] }))).toBe(false);
    expect(answered(questions, draftWith({ 方向: ['多'], 周期: ['一周'] }))).toBe(true);
    expect(answered([], draftWith({}))).toBe(false);
  });

  it('a single-choice tap replaces the choice, a multiple-choice tap toggles it', () => {
    const draft = new QuestionDraft();
    tapOption(draft, '方向', '多', false);
    tapOption(draft, '方向', '空', false);
    tapOption(draft, '方向', '空', false);
    expect(draft.valuesFor('方向')).toEqual(['空']);
    for (const label of ['一周', '一天', '一周', '一月']) tapOption(draft, '周期', label, true);
    expect(draft.valuesFor('周期')).toEqual(['一天', '一月']);
  });

  it('a tap discards the free text and raises the revision only when text was written', () => {
    const draft = draftWith({ 方向: ['多'] }, { 方向: '自己写的' });
    expect(optionSelected(draft, '方向', '多', false)).toBe(false);
    tapOption(draft, '方向', '空', false);
    expect(draft.texts.has('方向')).toBe(false);
    expect(draft.revisions.get('方向')).toBe(1);
    draft.texts.set('方向', '');
    tapOption(draft, '方向', '多', false);
    expect(draft.revisions.get('方向')).toBe(1);
    expect(optionSelected(draft, '方向', '多', false)).toBe(true);
    expect(optionSelected(draft, '方向', '多', true)).toBe(false);
  });

  it('shows only questions with a text header and question, and options with a text label', () => {
    const shown = shownQuestions([
      {
        header: 'a',
        question: 'A?',
        options: [{ label: 'x', description: 'd' }, { description: 'no label' }, 'y'],
        multi_select: true,
      },
      { header: 'b' },
      { question: 'C?' },
    ]);
    expect(shown).toEqual([
      {
        header: 'a',
        question: 'A?',
        options: [{ label: 'x', description: 'd' }],
        multiSelect: true,
      },
    ]);
  });

  it('reads the recorded answer of a finished question', () => {
    const part: JsonMap = { state: 'output-available', output: { 方向: ['多', '空'], 周期: 'x' } };
    expect(recordedAnswer(part, '方向')).toBe('多、空');
    expect(recordedAnswer(part, '周期')).toBeUndefined();
    expect(recordedAnswer({ ...part, state: 'input-available' }, '方向')).toBeUndefined();
  });
});
