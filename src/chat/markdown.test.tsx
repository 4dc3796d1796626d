import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeLinks } from '../../test/fake_host';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import {
  LINK_FAILED_MESSAGE,
  linkCoins,
  Markdown,
  openLink,
  parseBlocks,
  parseInline,
} from './markdown';

describe('linkCoins', () => {
  it.each([
    ['BTC-USDC 走势', '[BTC](coin:BTC)-USDC 走势'],
    ['看看 ETH 和 BTC', '看看 [ETH](coin:ETH) 和 [BTC](coin:BTC)'],
    ['US500 指数', 'US500 指数'],
    ['[ETH] 标签', '[ETH] 标签'],
    ['已有 [ETH](coin:ETH)', '已有 [ETH](coin:ETH)'],
    ['路径 /BTC 与 xyz:BTC', '路径 /BTC 与 xyz:BTC'],
    ['未知 QQQQ 代码', '未知 QQQQ 代码'],
  ])('%s', (text, linked) => {
    expect(linkCoins(text)).toBe(linked);
  });
});

describe('parsing', () => {
  it('reads headings, lists, code blocks and quotes as blocks', () => {
    const blocks = parseBlocks(
      '# 标题\n\n- 一\n- 二\n\n```\nx = **1**\n```\n> 引用\n\n3. 三\n4. 四',
    );
    expect(blocks.map((block) => block.kind)).toEqual(['heading', 'list', 'code', 'quote', 'list']);
    expect(blocks[2]).toEqual({ kind: 'code', text: 'x = **1**' });
    expect(blocks[4]).toMatchObject({ ordered: true, start: 3 });
  });

  it('reads emphasis, code, links, and images as their alternative text only', () => {
    expect(
      parseInline('**粗** *斜* `a*b*` [源](https://x.io) ![](https://x.io/a.png)![图表](b.png)'),
    ).toEqual([
      { kind: 'strong', children: [{ kind: 'text', text: '粗' }] },
      { kind: 'text', text: ' ' },
      { kind: 'em', children: [{ kind: 'text', text: '斜' }] },
      { kind: 'text', text: ' ' },
      { kind: 'code', text: 'a*b*' },
      { kind: 'text', text: ' ' },
      { kind: 'link', target: 'https://x.io', children: [{ kind: 'text', text: '源' }] },
      { kind: 'text', text: ' 图片图表' },
    ]);
  });

  it('leaves snake_case words alone', () => {
    expect(parseInline('a_b_c')).toEqual([{ kind: 'text', text: 'a_b_c' }]);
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

  it('routes a tapped link of the rendered text to the handler', async () => {
    const onLink = jest.fn();
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <Markdown text={'看 [来源](https://x.io) 与 **重点**'} onLink={onLink} />
      </AppThemeProvider>,
    );
    fireEvent.press(screen.getByText('来源'));
    await waitFor(() => expect(onLink).toHaveBeenCalledWith('https://x.io'));
    expect(screen.getByText('重点')).toBeTruthy();
  });
});
