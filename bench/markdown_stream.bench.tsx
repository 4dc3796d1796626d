/**
 * A streamed reply through the Markdown component, in the jest renderer: the JavaScript time to
 * draw a reply that grows in deltas of ten characters, divided by the time to draw the finished
 * reply once. Every delta gets its own animation frame, so every delta is drawn (the most drawing
 * a stream can cause); the time a delta takes early and late in the stream shows whether the cost
 * of a delta grows with the reply. A last figure lets four deltas share a frame. Run with
 * `npm run bench`.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';
import { Markdown } from '../src/chat/markdown';

const LENGTHS = [5_000, 20_000, 80_000];
const DELTA = 10;
const ONCE_ROUNDS = 5;

/** One stretch of a reply: prose with coins, lists tight and loose, a table, code and a quote. */
function section(at: number): string {
  return [
    `## 第 ${at} 部分：BTC 与 ETH 的走势`,
    `BTC 在过去 24 小时上涨 ${at % 7}.2%，ETH 跟随，SOL 走弱。成交量放大，**资金费率**转正，` +
      '短线情绪偏多；详见 [来源](https://news.example/a) 与 `funding` 字段。',
    '- 支撑位 96,000\n- 阻力位 101,500\n- 止损参考 94,800',
    '1. **观察** BTC 日线收盘\n\n   若站稳则加仓。\n\n2. **对冲** 用 ETH 空单\n\n3. 复盘',
    '| 币种 | 价格 | 涨跌 |\n|---|---:|---:|\n| BTC | 97,000 | +2.1% |\n| ETH | 3,400 | +1.4% |',
    '```python\nprice = fetch("BTC")\n\nif price > 100_000:\n    sell()\n```',
    '> 风险提示：杠杆放大亏损，SOL 波动尤其大。',
  ].join('\n\n');
}

function reply(length: number): string {
  let text = '';
  for (let at = 1; text.length < length; at += 1) text += section(at) + '\n\n';
  return text.slice(0, length);
}

type Frame = () => void;
let frames: Frame[] = [];
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const frame of due) frame();
};

const theme = appTheme('dark');
const onLink = () => undefined;
const view = (text: string) => (
  <AppThemeProvider theme={theme}>
    <Markdown text={text} onLink={onLink} coins />
  </AppThemeProvider>
);

/** The reply's owner, as in the chat page: its state changes below the theme. */
let grow: (text: string) => void = () => undefined;
const exposeGrow = (setText: (text: string) => void) => {
  grow = setText;
};
function Reply({ first }: { first: string }) {
  const [text, setText] = useState(first);
  useEffect(() => exposeGrow(setText), []);
  return <Markdown text={text} onLink={onLink} coins />;
}

function timed(run: () => void): number {
  globalThis.gc?.();
  const started = performance.now();
  run();
  return performance.now() - started;
}

function drawOnce(text: string): number {
  const times: number[] = [];
  for (let round = 0; round < ONCE_ROUNDS; round += 1) {
    let screen: ReturnType<typeof render> | undefined;
    times.push(timed(() => (screen = render(view(text)))));
    screen?.unmount();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

interface Streamed {
  total: number;
  /** Milliseconds a delta over the first and the last quarter of the deltas. */
  first: number;
  last: number;
}

function stream(text: string, deltasPerFrame: number): Streamed {
  let screen: ReturnType<typeof render> | undefined;
  const deltas = Math.ceil(text.length / DELTA);
  const quarter = Math.max(1, Math.floor(deltas / 4));
  const marks: number[] = [];
  const total = timed(() => {
    screen = render(
      <AppThemeProvider theme={theme}>
        <Reply first={text.slice(0, DELTA)} />
      </AppThemeProvider>,
    );
    for (let delta = 1; delta < deltas; delta += 1) {
      if (delta % quarter === 0) marks.push(performance.now());
      const shown = text.slice(0, (delta + 1) * DELTA);
      act(() => grow(shown));
      if (delta % deltasPerFrame === 0) act(runFrames);
    }
    act(runFrames);
    marks.push(performance.now());
  });
  screen?.unmount();
  const span = (from: number, to: number) => ((marks[to] ?? 0) - (marks[from] ?? 0)) / quarter;
  return { total, first: span(0, 1), last: span(2, 3) };
}

const out = (line: string) => process.stdout.write(`${line}\n`);

it('streams replies', () => {
  globalThis.requestAnimationFrame = (frame: FrameRequestCallback) => {
    frames.push(() => frame(performance.now()));
    return frames.length;
  };
  globalThis.cancelAnimationFrame = () => undefined;
  // Warm the parser and the renderer.
  stream(reply(5_000), 1);
  drawOnce(reply(5_000));
  out('\nstreamed reply (jest renderer, deltas of 10 characters)');
  out(
    '  chars  deltas  once ms  stream ms  ratio  ms a delta: 2nd / 4th quarter  4 a frame: ratio',
  );
  for (const length of LENGTHS) {
    const text = reply(length);
    const once = drawOnce(text);
    const each = stream(text, 1);
    const shared = stream(text, 4);
    out(
      `  ${String(length).padStart(5)}  ${String(length / DELTA).padStart(6)}  ` +
        `${once.toFixed(0).padStart(7)}  ${each.total.toFixed(0).padStart(9)}  ` +
        `${(each.total / once).toFixed(2).padStart(5)}  ` +
        `${each.first.toFixed(2).padStart(16)} / ${each.last.toFixed(2).padEnd(13)}` +
        `${(shared.total / once).toFixed(2).padStart(16)}`,
    );
  }
});
