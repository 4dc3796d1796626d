import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { Appearance, StyleSheet, Text } from 'react-native';

import { fakeShellHost } from '../test/fake_shell_host';
import { FAULT_TITLE, ROOT_FAULT_LINE } from './kit/error_boundary';
import { appTheme } from './kit/theme';
import { Ds } from './kit/tokens';
import { TarnivRoot } from './main';
import { LiveShell } from './shell/shell';

/** Time for the shell's first reads (no token, so no request) to land. */
const SETTLE_MS = 20;

describe('TarnivRoot', () => {
  it('shows the live shell, dark, with its three tabs even when the device is in light mode', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    // Nothing listens there: a request would fail the start with a notice.
    const host = fakeShellHost('http://127.0.0.1:9');
    render(
      <TarnivRoot
        light={appTheme('light')}
        dark={appTheme('dark')}
        mode="dark"
        home={<LiveShell prototype={() => null} host={host} />}
      />,
    );
    await act(() => sleep(SETTLE_MS));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      '首页',
      'Agent',
      '资产',
    ]);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Agent');
    const page = screen.getByText('今天想让 Agent 做什么？');
    let node = page.parent;
    const backgrounds: unknown[] = [];
    while (node) {
      backgrounds.push(StyleSheet.flatten(node.props.style)?.backgroundColor);
      node = node.parent;
    }
    expect(backgrounds).toContain(Ds.dark.background);
    expect(backgrounds).not.toContain(Ds.light.background);
  });

  it('draws the shell frame first when asked, then its home, once', async () => {
    let built = 0;
    const Home = () => {
      built += 1;
      return <Text>主页</Text>;
    };
    render(
      <TarnivRoot
        light={appTheme('light')}
        dark={appTheme('dark')}
        mode="dark"
        home={<Home />}
        frameFirst
      />,
    );
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Agent');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('主页')).toBeNull();
    expect(await screen.findByText('主页')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // Past the hidden-page timer as well: the home is not drawn afresh.
    await act(() => sleep(250));
    expect(built).toBe(1);
  });

  it('shows a notice instead of a blank screen when its home fails; "重试" draws it again', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    const Home = () => {
      if (broken) throw new Error('home fault');
      return <Text>首页</Text>;
    };
    render(
      <TarnivRoot light={appTheme('light')} dark={appTheme('dark')} mode="dark" home={<Home />} />,
    );
    expect(screen.getByText(FAULT_TITLE)).toBeTruthy();
    expect(screen.getByText(ROOT_FAULT_LINE)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(new Error('home fault'));
    broken = false;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByText(FAULT_TITLE)).toBeNull();
    logged.mockRestore();
  });
});
