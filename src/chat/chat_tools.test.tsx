import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { QuestionDraft, ToolRecord, type ToolRecordProps } from './chat_tools';

const api = new LiveApi(nodeHttp(), async () => undefined);

function show(part: JsonMap, props: Partial<ToolRecordProps> = {}) {
  const callbacks = {
    onDecision: jest.fn<void, [boolean]>(),
    onAnswer: jest.fn<void, [JsonMap | null]>(),
    onAnswerCleared: jest.fn<void, []>(),
    onProceed: jest.fn<void, []>(),
    loadInput: jest.fn<Promise<Json>, []>(async () => ({})),
    loadOutput: jest.fn<Promise<Json>, []>(async () => ({})),
  };
  const all: ToolRecordProps = {
    part,
    api,
    canRespond: true,
    skipChosen: false,
    ...callbacks,
    ...props,
  };
  const tree = (current: ToolRecordProps) => (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <ToolRecord {...current} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  const view = render(tree(all));
  return {
    ...all,
    rerender: (changes: Partial<ToolRecordProps>) => view.rerender(tree({ ...all, ...changes })),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ToolRecord approvals', () => {
  it('keeps "批准" disabled on a cut input until the full input is loaded', async () => {
    const record = show(
      {
        type: 'tool-web_fetch',
        toolCallId: 'c1',
        state: 'approval-requested',
        approval: { id: 'ap' },
        title: '读取网页',
        input: { url: 'https://example.org', _inputTruncated: true },
      },
      { loadInput: jest.fn(async () => ({ url: 'https://example.org/full' })) },
    );
    expect(screen.getByText('工具审批')).toBeTruthy();
    expect(screen.getByText('来源网址')).toBeTruthy();
    expect(button('批准')).toBeDisabled();
    fireEvent.press(button('批准'));
    expect(record.onDecision).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(button('查看调用详情')));
    expect(screen.getByText(/example\.org\/full/)).toBeTruthy();
    fireEvent.press(button('关闭'));
    expect(button('批准')).toBeEnabled();
    fireEvent.press(button('批准'));
    expect(record.onDecision).toHaveBeenCalledWith(true);
  });

  it('turns financial and unapprovable when the loaded input holds an operation id', async () => {
    show(
      {
        type: 'tool-submit',
        toolCallId: 'c2',
        state: 'approval-requested',
        approvalId: 'ap',
        input: { _inputTruncated: true },
      },
      { loadInput: jest.fn(async () => ({ operationId: 'op-1' })) },
    );
    expect(screen.getByText('工具审批')).toBeTruthy();
    await act(async () => fireEvent.press(button('查看调用详情')));
    // The record changed behind the detail sheet, which hides it from accessibility.
    const behind = { includeHiddenElements: true };
    expect(screen.getByText('逐笔交易确认', behind)).toBeTruthy();
    expect(screen.getByText('无法核对这笔交易快照，可拒绝这次请求。', behind)).toBeTruthy();
    expect(screen.getByText('批准', behind)).toBeDisabled();
  });

  it('offers only "拒绝" for a financial call', () => {
    const record = show({
      type: 'tool-execute_order',
      toolCallId: 'c3',
      state: 'approval-requested',
      approval: { id: 'ap' },
      input: { operationId: 'op', extra: 1 },
    });
    expect(screen.getByText('操作编号')).toBeTruthy();
    expect(button('批准')).toBeDisabled();
    fireEvent.press(button('拒绝'));
    expect(record.onDecision).toHaveBeenCalledWith(false);
  });

  it('shows a failed detail load under the button and opens no dialog', async () => {
    show(
      { type: 'tool-x', toolCallId: 'c4', state: 'output-available', output: { _truncated: true } },
      { loadOutput: jest.fn(async () => Promise.reject(new Error('offline'))) },
    );
    expect(screen.getByText('执行一项操作 · 已完成')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '批准' })).toBeNull();
    await act(async () => fireEvent.press(button('查看调用详情')));
    expect(screen.getByText('完整详情暂未读到，可重试')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });
});

describe('ToolRecord questions', () => {
  const questionPart = (questions: Json, state = 'input-available'): JsonMap => ({
    type: 'tool-ask_user_question',
    toolCallId: 'q1',
    state,
    input: { questions },
  });
  const twoQuestions: JsonMap[] = [
    { header: '方向', question: '做多还是做空？', options: [{ label: '多' }, { label: '空' }] },
    { header: '周期', question: '看多久？', options: [{ label: '一天' }] },
  ];
  const field = () => screen.getAllByPlaceholderText('或者自己写一条回答');

  it('holds an answer only while every question is answered', () => {
    const record = show(questionPart(twoQuestions), { draft: new QuestionDraft() });
    fireEvent.press(screen.getByText('多'));
    expect(record.onAnswerCleared).toHaveBeenCalledTimes(1);
    expect(button('继续')).toBeDisabled();
    fireEvent.changeText(field()[1]!, ' 一周 ');
    expect(record.onAnswer).toHaveBeenLastCalledWith({ 方向: ['多'], 周期: ['一周'] });
    expect(button('继续')).toBeEnabled();
    fireEvent.press(button('继续'));
    expect(record.onProceed).toHaveBeenCalledTimes(1);
  });

  it('free text clears the highlighted option, and a tap empties the field', () => {
    show(questionPart(twoQuestions), { draft: new QuestionDraft() });
    const chosen = () =>
      ['多', '空', '一天'].filter(
        (name) => screen.queryByRole('radio', { name, checked: true }) !== null,
      );
    fireEvent.press(screen.getByText('空'));
    expect(chosen()).toEqual(['空']);
    fireEvent.changeText(field()[0]!, '观望');
    expect(chosen()).toEqual([]);
    fireEvent.press(screen.getByText('多'));
    expect(chosen()).toEqual(['多']);
    expect(field()[0]!.props.value).toBe('');
  });

  it('never answers when two questions share a header', () => {
    const record = show(questionPart([twoQuestions[0]!, { ...twoQuestions[1], header: '方向' }]), {
      draft: new QuestionDraft(),
    });
    fireEvent.press(screen.getByText('多'));
    fireEvent.press(screen.getByText('一天'));
    expect(record.onAnswer).not.toHaveBeenCalled();
    expect(record.onAnswerCleared).toHaveBeenCalledTimes(2);
  });

  it('"跳过" records a null answer and proceeds at once', () => {
    const record = show(questionPart(twoQuestions), { draft: new QuestionDraft() });
    fireEvent.press(button('跳过'));
    expect(record.onAnswer).toHaveBeenCalledWith(null);
    expect(record.onProceed).toHaveBeenCalledTimes(1);
    record.rerender({ skipChosen: true });
    expect(button('继续')).toBeDisabled();
  });

  it('offers only "跳过" for a question whose input has no list', () => {
    const part: JsonMap = {
      type: 'tool-ask_user_question',
      toolCallId: 'q2',
      state: 'input-available',
      input: {},
    };
    const record = show(part);
    expect(screen.getByText('执行一项操作 · 等待回答')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
    fireEvent.press(button('跳过'));
    expect(record.onAnswer).toHaveBeenCalledWith(null);
    expect(record.onProceed).not.toHaveBeenCalled();
    record.rerender({ skipChosen: true });
    expect(button('已选跳过')).toBeTruthy();
  });

  it.each<[string, JsonMap, string]>([
    ['a skipped question', { output: null }, '已跳过'],
    ['an answered question', { output: { 方向: ['多', '空'] } }, '你的回答：多、空'],
  ])('shows %s once finished', (_, output, text) => {
    show({ ...questionPart(twoQuestions, 'output-available'), ...output }, { canRespond: false });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByPlaceholderText('或者自己写一条回答')).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
  });

  it('shows the error of a failed question', () => {
    show(questionPart(twoQuestions, 'output-error'), { canRespond: false });
    expect(screen.getByText('回答处理失败')).toBeTruthy();
  });
});

describe('ToolRecord prepare cards', () => {
  it('loads a projected output, offers a retry after a failure, and shows the footer', async () => {
    const loadOutput = jest
      .fn<Promise<Json>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ coin: 'BTC' });
    show(
      {
        type: 'tool-prepare_order',
        toolCallId: 'p',
        state: 'output-available',
        output: { _projection: 'x' },
      },
      { loadOutput, footer: <Text>K 线</Text> },
    );
    await act(async () => {});
    expect(screen.getByText('完整建议暂未读到，可重试')).toBeTruthy();
    expect(screen.getByText('K 线')).toBeTruthy();
    expect(button('查看调用详情')).toBeTruthy();
    await act(async () => fireEvent.press(button('重试')));
    expect(loadOutput).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('完整建议暂未读到，可重试')).toBeNull();
  });

  it('uses a whole output without loading', async () => {
    const loadOutput = jest.fn<Promise<Json>, []>();
    show(
      {
        type: 'tool-prepare_position_adjustment',
        toolCallId: 'p',
        state: 'output-available',
        output: { items: [] },
      },
      { loadOutput },
    );
    await act(async () => {});
    expect(screen.getByText('仓位调整 ·')).toBeTruthy();
    expect(loadOutput).not.toHaveBeenCalled();
  });
});
