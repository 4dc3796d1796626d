import { FakeBrowserWindow } from '../../test/fake_browser_history';
import { BackChain, guardBrowserBack, isGuardState, type BackListener } from './back_core';

/** A guard over a fresh chain, with a log of who was asked. */
function setUp(options: { freshTab?: boolean } = {}) {
  const win = new FakeBrowserWindow(options);
  const chain = new BackChain();
  const asked: string[] = [];
  const listener =
    (name: string, takes: boolean): BackListener =>
    () => {
      asked.push(name);
      return takes;
    };
  let rootTakes = false;
  const guard = guardBrowserBack(win, chain, () => {
    asked.push('root');
    return rootTakes;
  });
  return {
    win,
    chain,
    asked,
    listener,
    guard,
    setRoot: (takes: boolean) => {
      rootTakes = takes;
    },
  };
}

describe('guardBrowserBack', () => {
  it('stands one guard entry above the page’s own while it runs', () => {
    const { win, guard, chain, listener } = setUp();
    expect(win.entries).toHaveLength(3);
    expect(isGuardState(win.history.state)).toBe(true);
    guard.keep();
    chain.add(listener('sheet', true));
    expect(win.entries).toHaveLength(3);
  });

  it.each([
    ['the newest listener', [true, true], true, ['newest'], false],
    [
      'an older listener when the newest declines',
      [true, false],
      false,
      ['newest', 'older'],
      false,
    ],
    [
      'the navigator when every listener declines',
      [false, false],
      true,
      ['newest', 'older', 'root'],
      false,
    ],
    [
      'nobody: the browser leaves the app',
      [false, false],
      false,
      ['newest', 'older', 'root'],
      true,
    ],
  ])('a Back is taken by %s', (_, [olderTakes, newestTakes], rootTakes, asked, left) => {
    const t = setUp();
    t.chain.add(t.listener('older', olderTakes ?? false));
    t.chain.add(t.listener('newest', newestTakes ?? false));
    t.setRoot(rootTakes);
    t.win.pressBack();
    expect(t.asked).toEqual(asked);
    expect(t.win.left).toBe(left);
    // A taken Back puts the guard back, so the next Back is taken too.
    if (!left) expect(isGuardState(t.win.history.state)).toBe(true);
  });

  it('asks no listener that was removed', () => {
    const t = setUp();
    t.chain.add(t.listener('tab', true));
    const remove = t.chain.add(t.listener('sheet', true));
    remove();
    t.win.pressBack();
    expect(t.asked).toEqual(['tab']);
  });

  it('in a fresh tab, a Back with nothing to take it stays; a new listener brings the guard back', () => {
    const t = setUp({ freshTab: true });
    t.win.pressBack();
    expect(t.asked).toEqual(['root']);
    expect(t.win.left).toBe(false);
    expect(isGuardState(t.win.history.state)).toBe(false);

    // Forward onto the old guard entry is no press.
    t.win.pressForward();
    expect(t.asked).toEqual(['root']);
    t.win.pressBack();
    expect(t.asked).toEqual(['root', 'root']);

    t.chain.add(t.listener('page', true));
    expect(isGuardState(t.win.history.state)).toBe(true);
    t.win.pressBack();
    expect(t.asked).toEqual(['root', 'root', 'page']);
  });

  it('keeps a guard entry that is already shown (a reload) instead of adding a second', () => {
    const win = new FakeBrowserWindow();
    guardBrowserBack(win, new BackChain(), () => false).detach();
    guardBrowserBack(win, new BackChain(), () => false);
    expect(win.entries).toHaveLength(3);
  });

  it('once detached, a Back reaches nobody', () => {
    const t = setUp();
    t.chain.add(t.listener('page', true));
    t.guard.detach();
    t.win.pressBack();
    expect(t.asked).toEqual([]);
  });
});
