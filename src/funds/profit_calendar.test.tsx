/*
 * Renders the calendar against a fake platform whose reply for the realized results each test
 * sets, with the clock fixed and the process in a time zone where the date is a day behind
 * Beijing. Tests wait for the first read, then press buttons and day cells found by their
 * accessible names and check the visible text. The recorded queries show when the server was read,
 * since paging, hiding and collapsing must work on the days already loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Json } from '../base/json';
import {
  assetsApi,
  assetsPlatform,
  queriesOf,
  REALIZED_PATH,
} from '../../test/assets_views_fixtures';
import { until } from '../../test/screen';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { ProfitCalendar } from './profit_calendar';

const servers = assetsPlatform();
/** 2025-04-01 04:00 in Beijing, 13:00 the day before in Los Angeles. */
const NOW = Date.parse('2025-03-31T20:00:00Z');
const zone = process.env.TZ;

beforeEach(() => {
  // Here the local date is still 31 March, so a calendar that took its month from local time would
  // open on March and fail the tests that expect April.
  process.env.TZ = 'America/Los_Angeles';
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  process.env.TZ = zone;
  jest.restoreAllMocks();
});

/**
 * Sets the reply before rendering, because the calendar reads as soon as it mounts. The returned
 * function renders the same tree with other props, so the calendar keeps its state; the API object
 * is new each time, and that must not cause another read.
 */
function show(reply: Json, { hidden = false, compact = false, account = 'all' } = {}) {
  servers.platform.json('GET', REALIZED_PATH, 200, reply);
  const view = (props: { hidden: boolean; compact: boolean }) => (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <ProfitCalendar api={assetsApi(servers.platform)} account={account} {...props} />
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  const { rerender } = render(view({ hidden, compact }));
  return (props: { hidden: boolean; compact: boolean }) => rerender(view(props));
}

const back = () => screen.getByRole('button', { name: '上个月' });
const next = () => screen.getByRole('button', { name: '下个月' });
const cell = (name: string) => screen.getByLabelText(name);
/** The colour strength of a day's tint; undefined for an untinted cell. */
const tintOf = (name: string): unknown =>
  cell(name).findAll((node) => node.props.testID === 'cell-tint')[0]?.props.style?.[1]?.opacity;

describe('the profit calendar', () => {
  it('reads 90 days once and pages within the months of its window', async () => {
    show({ synced: true, days: [] });
    await until(() => expect(screen.getByText('2025.04')).toBeTruthy());
    expect(queriesOf(servers.platform, REALIZED_PATH)).toEqual(['account=all&range=90d']);
    expect(next()).toBeDisabled();
    // The 90 days end on 1 April and so begin on 2 January: 30 days of January, 28 of February, 31
    // of March and 1 of April. Three steps back are therefore allowed and a fourth is not.
    for (const label of ['2025.03', '2025.02', '2025.01']) {
      expect(back()).toBeEnabled();
      fireEvent.press(back());
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(back()).toBeDisabled();
    expect(next()).toBeEnabled();
    // 1 January lies before the window: a number without a value, not a button.
    expect(cell('1月1日').props.role).toBeUndefined();
    expect(cell('1月2日').props.role).toBe('button');
    expect(queriesOf(servers.platform, REALIZED_PATH)).toHaveLength(1);
  });

  it('counts a synced period without records as zeros', async () => {
    show({ synced: true, days: [] });
    // Days with a result of zero count neither as gains nor as losses.
    await until(() => expect(screen.getByText('4月已实现盈亏 · 盈 0 天 / 亏 0 天')).toBeTruthy());
    expect(screen.getByText('0.00')).toBeTruthy();
    // Today is the 1st: the one day of April inside the window.
    expect(screen.getAllByText('0')).toHaveLength(1);
    fireEvent.press(back());
    // All 31 days of March lie inside the window, so each shows a zero.
    expect(screen.getAllByText('0')).toHaveLength(31);
    // The pattern matches texts of exactly one character, which leaves out the header line; the
    // joined order shows that weeks start on Monday.
    const weekdays = screen.getAllByText(/^[一二三四五六日]$/).map((node) => node.props.children);
    expect(weekdays.join('')).toBe('一二三四五六日');
  });

  it('tints gains and losses by their share of the largest day', async () => {
    show({
      synced: true,
      days: [
        { date: '2025-03-05', net: 50 },
        { date: '2025-03-06', net: -200 },
      ],
    });
    await until(() => expect(screen.getByText('2025.04')).toBeTruthy());
    fireEvent.press(back());
    // Cells use a shorter form than the total: "+50.0" here, but two decimals in "-150.00" below.
    expect(screen.getByText('+50.0')).toBeTruthy();
    expect(screen.getByText('-200')).toBeTruthy();
    // A gain of 50 is a quarter of the largest amount, 200, and gets 0.225; the loss of 200 has
    // the full share and gets 0.51. The tint does not shrink in proportion, so small days stay
    // visible.
    expect(tintOf('3月5日')).toBeCloseTo(0.225, 10);
    expect(tintOf('3月6日')).toBeCloseTo(0.51, 10);
    // A day without a record in a synced period is zero and has no tint.
    expect(tintOf('3月7日')).toBeUndefined();
    expect(screen.getByText('-150.00')).toBeTruthy();
    expect(screen.getByText('3月已实现盈亏 · 盈 1 天 / 亏 1 天')).toBeTruthy();
  });

  it('picks a day, clears the pick on a second tap and on another month', async () => {
    show({ synced: true, days: [{ date: '2025-03-05', net: 12 }] });
    await until(() => expect(screen.getByText('2025.04')).toBeTruthy());
    fireEvent.press(back());
    fireEvent.press(cell('3月5日'));
    expect(screen.getByText('3月5日 · 已实现净收益  +12.00 USDC')).toBeTruthy();
    expect(cell('3月5日')).toBeSelected();
    fireEvent.press(cell('3月5日'));
    expect(screen.queryByText(/已实现净收益/)).toBeNull();
    // Picked again because the second tap cleared it; otherwise the check after paging would pass
    // without testing anything.
    fireEvent.press(cell('3月5日'));
    fireEvent.press(next());
    expect(screen.queryByText(/已实现净收益/)).toBeNull();
  });

  it('warns of an incomplete record and leaves the total open', async () => {
    show({ synced: false, days: [{ date: '2025-04-01', net: 5 }] });
    await until(() => expect(screen.getByText('同步未完成，已存收益可能不完整')).toBeTruthy());
    // Only one dash is on screen: 1 April has its record, and the later days of April are outside
    // the window and show no value at all.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(back());
    // Days without records have no value; the total stays missing.
    expect(screen.getAllByText('—')).toHaveLength(31 + 1);
  });

  it('masks every amount while hidden and shows one line while compact', async () => {
    const update = show({ synced: true, days: [{ date: '2025-04-01', net: 5 }] }, { hidden: true });
    await until(() => expect(screen.getByText('2025.04')).toBeTruthy());
    // Cells and totals have different masks: two asterisks for the one day inside the window, four
    // dots for the month.
    expect(screen.getAllByText('**')).toHaveLength(1);
    expect(screen.getByText('••••')).toBeTruthy();
    fireEvent.press(cell('4月1日'));
    expect(screen.getByText('4月1日 · 已实现净收益  •••• USDC')).toBeTruthy();
    update({ hidden: false, compact: true });
    expect(screen.getByText('日历 · 4月  +5.00')).toBeTruthy();
    expect(screen.queryByText('2025.04')).toBeNull();
    // Expanding again shows the same month without a new read, as the calendar stayed mounted
    // while it was collapsed.
    update({ hidden: false, compact: false });
    expect(screen.getByText('2025.04')).toBeTruthy();
    expect(queriesOf(servers.platform, REALIZED_PATH)).toHaveLength(1);
  });

  it('offers a retry after a failed read, and reads again', async () => {
    servers.platform.json('GET', REALIZED_PATH, 500, {});
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <ProfitCalendar api={assetsApi(servers.platform)} account="acc_1" hidden={false} compact />
      </AppThemeProvider>,
    );
    await until(() => expect(screen.getByText('日历读取失败，点击重试')).toBeTruthy());
    // The good reply must be in place before the press, which starts the second read.
    servers.platform.json('GET', REALIZED_PATH, 200, { synced: true, days: [] });
    fireEvent.press(screen.getByText('日历读取失败，点击重试'));
    await until(() => expect(screen.getByText('日历 · 4月  0.00')).toBeTruthy());
    // The retry repeats the same query, for the single account and not for "all".
    expect(queriesOf(servers.platform, REALIZED_PATH)).toEqual([
      'account=acc_1&range=90d',
      'account=acc_1&range=90d',
    ]);
  });
});
