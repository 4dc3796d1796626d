import { act, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Json, JsonMap } from '../base/json';
import {
  assetsApi,
  assetsPlatform,
  PERFORMANCE_PATH,
  queriesOf,
} from '../../test/assets_views_fixtures';
import type { Reply } from '../../test/fake_server';
import { until } from '../../test/screen';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { DayPnl } from './day_pnl';

const servers = assetsPlatform();

/**
 * Answers each account's read only once every account has asked, so that reads made one after
 * another would never be answered.
 */
function serveTogether(replies: Record<string, JsonMap>) {
  let release: () => void = () => undefined;
  const everyone = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  servers.platform.route('GET', PERFORMANCE_PATH, async (request) => {
    asked += 1;
    if (asked === Object.keys(replies).length) release();
    await everyone;
    const account = new URLSearchParams(request.path.split('?')[1]).get('account') ?? '';
    return { body: replies[account] ?? ({} as Json) };
  });
}

function show(ids: string[], equity: number | undefined, hidden = false) {
  const line = (shownIds: string[]) => (
    <AppThemeProvider theme={appTheme('dark')}>
      <DayPnl
        api={assetsApi(servers.platform)}
        accountIds={shownIds}
        hidden={hidden}
        equity={equity}
      />
    </AppThemeProvider>
  );
  const { rerender } = render(line(ids));
  return (shownIds: string[]) => rerender(line(shownIds));
}

const lineText = () => screen.getByText(/^24 小时盈亏/);

describe('the day result', () => {
  it.each<[string, Record<string, JsonMap>, number | undefined, boolean, string]>([
    [
      'two accounts against their equity at the start',
      { a1: { pnl24h: 60 }, a2: { pnl24h: '40' } },
      1100,
      false,
      '24 小时盈亏 +100.00 +10.00%',
    ],
    [
      'a start equity of 0',
      { a1: { pnl24h: 60 }, a2: { pnl24h: 40 } },
      100,
      false,
      '24 小时盈亏 +100.00',
    ],
    ['a loss', { a1: { pnl24h: -10 }, a2: { pnl24h: 0 } }, 90, false, '24 小时盈亏 -10.00 -10.00%'],
    ['one reply without its result', { a1: { pnl24h: 60 }, a2: {} }, 1100, false, '24 小时盈亏 —'],
    ['hidden amounts', { a1: { pnl24h: 60 }, a2: { pnl24h: 40 } }, 1100, true, '24 小时盈亏 ••••'],
  ])('reads %s together, once', async (_, replies, equity, hidden, text) => {
    serveTogether(replies);
    const update = show(['a1', 'a2'], equity, hidden);
    await until(() => expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toHaveLength(2));
    await until(() => expect(lineText()).toHaveTextContent(text, { exact: true }));
    update(['a1', 'a2', 'a3']);
    expect(lineText()).toHaveTextContent(text, { exact: true });
    expect(queriesOf(servers.platform, PERFORMANCE_PATH).sort()).toEqual([
      'account=a1&range=7d',
      'account=a2&range=7d',
    ]);
  });

  it('shows "—" while it reads and after a failed read', async () => {
    servers.platform.route('GET', PERFORMANCE_PATH, (request): Reply =>
      request.path.includes('account=a2') ? { status: 500, body: {} } : { body: { pnl24h: 1 } },
    );
    show(['a1', 'a2'], 1100);
    expect(lineText()).toHaveTextContent('24 小时盈亏 —', { exact: true });
    await until(() => expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toHaveLength(2));
    // Long enough for both answers to arrive.
    await act(() => sleep(100));
    expect(lineText()).toHaveTextContent('24 小时盈亏 —', { exact: true });
  });
});
