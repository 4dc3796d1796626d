import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { FakeLinks } from '../../test/fake_host';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { LINK_FAILED_MESSAGE, linkCoins, Markdown, openLink } from './markdown';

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

const renderReply = (text: string, onLink: (target: string) => void = jest.fn()) =>
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <Markdown text={text} onLink={onLink} />
    </AppThemeProvider>,
  );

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
    renderReply(linkCoins('看 [来源](https://x.io) 与 https://news.example/a 及 BTC 走势'), onLink);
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
