import type { PageStack } from '../kit/pages';
import { AGENT_TAB, AppShellController, ASSETS_TAB, MARKET_TAB } from './app_shell_controller';
import { Demo } from './engine/demo';

function shellOver(demo: Demo) {
  const pages = { popToRoot: jest.fn(), push: jest.fn(() => Promise.resolve(undefined)) };
  const seed = jest.fn();
  const shell = new AppShellController(
    demo,
    pages as unknown as PageStack,
    { pair: () => 'pair', auto: () => 'auto', profile: () => 'profile' },
    seed,
    (build) => build(),
  );
  return { shell, pages, seed };
}

describe('the prototype shell state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('agent() pops to the shell and replaces all four fields, clearing absent ones', () => {
    const demo = new Demo();
    const { shell, pages } = shellOver(demo);
    shell.agent({ pair: 'ETH', prompt: '看看', threadId: 't1', timeframe: '4小时' });
    shell.agent({ prompt: '再看' });
    expect(pages.popToRoot).toHaveBeenCalledTimes(2);
    expect(shell.state).toMatchObject({
      tab: AGENT_TAB,
      agentKey: 2,
      prompt: '再看',
      pair: undefined,
      threadId: undefined,
      timeframe: undefined,
    });
    demo.dispose();
  });

  it('assets() and the reset: a new assets screen, the reset without a section', () => {
    const demo = new Demo();
    const { shell, seed } = shellOver(demo);
    shell.assets({ section: 'funds' });
    expect(shell.state).toMatchObject({ tab: ASSETS_TAB, assetsKey: 1, section: 'funds' });
    shell.changeTab(MARKET_TAB);
    shell.reset();
    expect(seed).toHaveBeenCalledWith(demo);
    expect(shell.state).toMatchObject({
      tab: AGENT_TAB,
      assetsKey: 2,
      agentKey: 1,
      section: undefined,
    });
    demo.dispose();
  });

  it('pair, auto and profile push a page and keep the tab', () => {
    const demo = new Demo();
    const { shell, pages } = shellOver(demo);
    shell.changeTab(MARKET_TAB);
    shell.pair('BTC', { cardId: 'v2-101' });
    shell.auto();
    shell.profile();
    expect(pages.push).toHaveBeenCalledTimes(3);
    expect(shell.state.tab).toBe(MARKET_TAB);
    demo.dispose();
  });
});
