import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';

import { FakeLinks } from '../../test/fake_host';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { LINK_FAILED_MESSAGE, Markdown, WholeMarkdown, openLink } from './markdown';

const renderReply = (text: string, onLink: (target: string) => void = jest.fn(), coins = false) =>
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <Markdown text={text} onLink={onLink} coins={coins} />
    </AppThemeProvider>,
  );

/** The targets of the reply's links in order, and every text it shows, joined. */
function coinReading(text: string): { links: string[]; shown: string } {
  const onLink = jest.fn();
  renderReply(text, onLink, true);
  for (const link of screen.queryAllByRole('link')) fireEvent.press(link);
  const strings: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') strings.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === 'object' && node !== null && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return { links: onLink.mock.calls.map(([target]) => String(target)), shown: strings.join('') };
}

describe('coin links', () => {
  it.each<[string, string, string[]]>([
    ['a pair', 'BTC-USDC 走势', ['coin:BTC']],
    ['two symbols', '看看 ETH 和 BTC', ['coin:ETH', 'coin:BTC']],
    ['a symbol with digits', 'US500 指数', []],
    ['a symbol in brackets', '[ETH] 标签', []],
    ['a written coin link', '已有 [ETH](coin:ETH)', ['coin:ETH']],
    ['a symbol after a slash or a colon', '路径 /BTC 与 xyz:BTC', []],
    ['an unknown symbol', '未知 QQQQ 代码', []],
    [
      'a symbol in emphasis, a heading and a table',
      '# SOL\n\n**BTC** 偏强\n\n| 币 |\n|---|\n| ETH |',
      ['coin:SOL', 'coin:BTC', 'coin:ETH'],
    ],
    ['a symbol in a list and a quote', '- BTC 多\n\n> ETH 空', ['coin:BTC', 'coin:ETH']],
    ['a symbol in a code span', '看 `SOL` 与 SOL', ['coin:SOL']],
    ['a symbol in a longer code span', '``x SOL` y`` 后', []],
    ['a fenced block', '```\nBTC 多\n```\n\nETH', ['coin:ETH']],
    ['a tilde fence in a list', '- 例\n\n  ~~~\n  BTC\n  ~~~', []],
    ['an indented block', '说明\n\n    BTC = 1\n\n完', []],
    ['the text of a web link', '[BTC 行情](https://x.io/a)', ['https://x.io/a']],
    ['a bare web link', 'https://x.io/BTC 与 SOL', ['https://x.io/BTC', 'coin:SOL']],
  ])('%s', (_, text, links) => {
    const reading = coinReading(text);
    expect(reading.links).toEqual(links);
    expect(reading.shown).not.toContain('](');
  });

  it('leaves the symbols of a code span and a code block as written', () => {
    const { shown } = coinReading('`SOL` 与\n\n```\nBTC\n```');
    expect(shown).toContain('SOL');
    expect(shown).toContain('BTC');
    expect(screen.getByText('SOL').props.role).toBeUndefined();
  });

  it('links nothing without coins', () => {
    renderReply('看 BTC');
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});

describe('rendering', () => {
  it('draws headings, emphasis, lists, code, quotes and tables as selectable text', () => {
    renderReply(
      '# 行情\n\n**粗** 与 *斜* 和 `a*b*`\n\n- 一\n- 二\n\n```\nx = **1**\n```\n\n> 引用\n\n| 币种 | 价格 |\n|---|---|\n| BTC | 97000 |',
    );
    for (const text of [
      '行情',
      '粗',
      '斜',
      'a*b*',
      '一',
      '二',
      'x = **1**',
      '引用',
      '币种',
      '97000',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(/\*\*粗|```|# 行情/)).toBeNull();
    expect(screen.getByText('引用').props.selectable).toBe(true);
  });

  it('announces headings and lays a table out column by column, scrolling sideways', () => {
    renderReply(
      '## 行情\n\n| 币种 | 最新价格（USDC） |\n|---|---|\n| BTC | 97000 |\n| ETH | 3100 |',
    );
    expect(screen.getByRole('heading', { name: '行情' })).toBeTruthy();
    const table = screen.UNSAFE_getByType(ScrollView);
    expect(table.props.horizontal).toBe(true);
    expect(table.props.showsHorizontalScrollIndicator).toBe(true);
    // Each column holds its header and its cells, so it is as wide as its widest one.
    let column = screen.getByText('最新价格（USDC）').parent;
    while (column && within(column).queryByText('97000') === null) column = column.parent;
    expect(column && within(column).queryByText('3100')).toBeTruthy();
    expect(column && within(column).queryByText('BTC')).toBeNull();
  });

  it('never loads an image: its alternative text, or 图片, shows instead', () => {
    const onLink = jest.fn();
    renderReply(
      '前 ![K 线图](https://x.io/a.png) 后\n\n![](https://x.io/b.svg)\n\n[![源图](https://x.io/c.png)](https://x.io/c)',
      onLink,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('K 线图')).toBeTruthy();
    expect(screen.getByText('图片')).toBeTruthy();
    fireEvent.press(screen.getByText('源图'));
    expect(onLink).toHaveBeenCalledWith('https://x.io/c');
  });

  it('hands every tapped link to the handler: written, bare and coin links', () => {
    const onLink = jest.fn();
    renderReply('看 [来源](https://x.io) 与 https://news.example/a 及 BTC 走势', onLink, true);
    fireEvent.press(screen.getByText('来源'));
    fireEvent.press(screen.getByText('https://news.example/a'));
    fireEvent.press(screen.getByText('BTC'));
    fireEvent.press(screen.getByText('走势', { exact: false }));
    expect(onLink.mock.calls).toEqual([['https://x.io'], ['https://news.example/a'], ['coin:BTC']]);
  });
  it('calls the handler of the latest render', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = renderReply('[来源](https://x.io)', first);
    view.rerender(
      <AppThemeProvider theme={appTheme('dark')}>
        <Markdown text="[来源](https://x.io)" onLink={latest} />
      </AppThemeProvider>,
    );
    fireEvent.press(screen.getByText('来源'));
    expect([first.mock.calls, latest.mock.calls]).toEqual([[], [['https://x.io']]]);
  });
});

describe('link taps', () => {
  const actions = () => {
    const links = new FakeLinks();
    const coins: string[] = [];
    const snacks: string[] = [];
    return {
      links,
      coins,
      snacks,
      actions: {
        links,
        openCoin: (c: string) => coins.push(c),
        showSnack: (t: string) => snacks.push(t),
      },
    };
  };

  it.each([
    ['javascript:alert(1)'],
    ['mailto:a@b.c'],
    ['https://user@evil.io/'],
    ['https:///nohost'],
    ['ftp://x.io'],
    [''],
  ])('ignores %j', async (target) => {
    const { links, snacks, coins, actions: a } = actions();
    await openLink(target, a);
    expect([links.calls, snacks, coins]).toEqual([[], [], []]);
  });

  it('opens web links outside the app, coins inside, and tells a failed open', async () => {
    const { links, snacks, coins, actions: a } = actions();
    await openLink('https://news.example/a?b=1', a);
    await openLink('coin:BTC', a);
    links.failNext('open');
    await openLink('http://x.io', a);
    expect(links.opened).toEqual(['https://news.example/a?b=1']);
    expect(coins).toEqual(['BTC']);
    expect(snacks).toEqual([LINK_FAILED_MESSAGE]);
  });
});

describe('a streamed reply', () => {
  /** A small deterministic generator (mulberry32), so a failing cut comes back run after run. */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  let frames: (FrameRequestCallback | undefined)[] = [];
  let requested = 0;
  beforeEach(() => {
    frames = [];
    requested = 0;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
      requested += 1;
      return frames.push(frame);
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') frames[id - 1] = undefined;
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const nextFrame = () =>
    act(() => {
      const due = frames;
      frames = [];
      for (const frame of due) frame?.(0);
    });

  const theme = appTheme('dark');
  const onLink = () => undefined;
  const streamed = (text: string) => (
    <AppThemeProvider theme={theme}>
      <Markdown text={text} onLink={onLink} coins />
    </AppThemeProvider>
  );
  const tree = (text: string) => {
    const once = render(
      <AppThemeProvider theme={theme}>
        <WholeMarkdown text={text} onLink={onLink} coins />
      </AppThemeProvider>,
    );
    const json = JSON.stringify(once.toJSON());
    once.unmount();
    return json;
  };

  const REPLY = [
    '# BTC 周报',
    'BTC 站上 **97,000**，ETH 跟随；SOL 偏弱。',
    '- 支撑 96,000\n- 阻力 101,500',
    '1. 观察 BTC 收盘\n\n   站稳则加仓\n\n2. 用 ETH 对冲\n\n3. 复盘',
    '| 币种 | 价格 |\n|---|---:|\n| BTC | 97000 |\n| SOL | 180 |',
    '```python\nprice = fetch("BTC")\n\n\nif price > 1:\n    sell()\n```',
    '    indented BTC\n\n    code',
    '结论\n===',
    '> 风险：SOL 波动大\n\n> 第二段',
    '<!--\n注释\n\n-->',
    '- 松散\n\n  续行 ETH\n\n- 末项',
    '最后 `BTC` 与 BTC https://x.io/a',
  ].join('\n\n');
  const DEFINED =
    '见 [来源] 与 [图][k]。\n\n- BTC\n\n[来源]: https://x.io\n[k]: https://y.io "t"\n\n后记 ETH';

  it.each([
    ['blocks that are kept', REPLY],
    ['link definitions, kept whole', DEFINED],
  ])('draws %s as one parse at every cut', (_, text) => {
    const random = seeded(text.length);
    let end = 1 + Math.floor(random() * 20);
    const view = render(streamed(text.slice(0, end)));
    const differing: number[] = [];
    while (end < text.length) {
      end = Math.min(text.length, end + 1 + Math.floor(random() * 40));
      view.rerender(streamed(text.slice(0, end)));
      nextFrame();
      if (JSON.stringify(view.toJSON()) !== tree(text.slice(0, end))) differing.push(end);
    }
    expect(differing).toEqual([]);
  });

  it('draws the first text at once and a growing text once a frame, the latest', () => {
    const view = render(streamed('BTC 上涨'));
    expect(screen.getByText('上涨', { exact: false })).toBeTruthy();
    for (const text of ['BTC 上涨 2%', 'BTC 上涨 2%，ETH', 'BTC 上涨 2%，ETH 跟随']) {
      view.rerender(streamed(text));
    }
    expect([requested, screen.queryByText(/跟随/)]).toEqual([1, null]);
    nextFrame();
    expect(screen.getByText(/ETH 跟随/)).toBeTruthy();
    nextFrame();
    expect(requested).toBe(1);
    view.rerender(streamed('另一段'));
    nextFrame();
    expect(screen.getByText('另一段')).toBeTruthy();
  });

  it('drops a pending frame when the reply goes away', () => {
    const view = render(streamed('a'));
    view.rerender(streamed('ab'));
    view.unmount();
    expect(frames).toEqual([undefined]);
  });
});
