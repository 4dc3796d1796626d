/*
 * Drives the returns panel through a fake platform and real touch events, and checks both what is
 * shown and which reads were sent. Each test serves an answer, mounts the panel and waits for the
 * loaded text before acting, because the reads are asynchronous. Scrubbing tests must also lay the
 * curve out first and then hold the touch for longer than the delay, in real time. The recorded
 * queries show when the panel reads again and when it keeps what it has.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Json } from '../base/json';
import { fakeShellHost } from '../../test/fake_shell_host';
import {
  assetsApi,
  assetsPlatform,
  performance,
  PERFORMANCE_PATH,
  queriesOf,
  REALIZED_PATH,
  servePerformance,
} from '../../test/assets_views_fixtures';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import { AssetCurve } from '../kit/asset_chart';
import { INFO_TEXT, ReturnsPanel, SCRUB_DELAY_MS } from './returns';

const servers = assetsPlatform();
/**
 * Must equal the accessible label of the curve's touch area. Its absence is how a test tells that
 * no curve is drawn.
 */
const CURVE = '累计盈亏曲线，长按拖动查看快照';

/**
 * The answer is a function of account and range, so one test can serve different figures for 30
 * and 90 days. The realized read is served as well, with no days, for tests that open the
 * calendar.
 */
function show(answer: (account: string, range: string) => Json, { hidden = false } = {}) {
  servePerformance(servers.platform, answer);
  servers.platform.json('GET', REALIZED_PATH, 200, { synced: true, days: [] });
  showOnPageStack(
    <ReturnsPanel api={assetsApi(servers.platform)} accountId="all" hidden={hidden} />,
    fakeShellHost(servers.platform.origin),
  );
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const curve = () => screen.getByLabelText(CURVE);

/** Lays the curve out 300 wide: its plot is 268 wide. */
function layOut() {
  // No native layout happens in the test renderer, so without this event the curve's width would
  // stay 0 and touches could not be matched to points.
  fireEvent(curve(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 150 } },
  });
}

/**
 * Places the curve's left edge at 16 on the page. The panel subtracts that again when the touch
 * moves: x = 60 gives pageX 76, and 76 - 16 = 60.
 */
const touch = (x: number) => ({ nativeEvent: { pageX: 16 + x, locationX: x } });

async function hold(x: number) {
  fireEvent(curve(), 'responderGrant', touch(x));
  // Timers are real here, so the wait must outlast the scrub delay; the extra 100 ms is slack.
  await act(() => sleep(SCRUB_DELAY_MS + 100));
}

describe('the returns panel', () => {
  it('first reads 30 days; another range reads again and clears the pick', async () => {
    show((_, range) =>
      range === '30d' ? performance(12.5) : performance(-3, { returnRate: -0.01 }),
    );
    await until(() => expect(screen.getByText('+12.50')).toBeTruthy());
    expect(screen.getByText('30 天累计盈亏')).toBeTruthy();
    expect(screen.getByText('+4.21%')).toBeTruthy();
    layOut();
    await hold(0);
    expect(screen.getByText('截至 11/15 累计')).toBeTruthy();
    // The segment's label has no space, unlike the heading "90 天累计盈亏", so the exact text match
    // finds just the button.
    press('90天');
    await until(() => expect(screen.getByText('-3.00')).toBeTruthy());
    expect(screen.getByText('90 天累计盈亏')).toBeTruthy();
    expect(screen.getByText('-1.00%')).toBeTruthy();
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toEqual([
      'account=all&range=30d',
      'account=all&range=90d',
    ]);
  });

  it('scrubs to the nearest point while held and lets go with the press', async () => {
    show(() => performance(12.5));
    await until(() => expect(screen.getByText('+12.50')).toBeTruthy());
    layOut();
    // 10 is close to the left end of the 268 wide plot, so the first point is nearest.
    await hold(10);
    expect(screen.getByText('截至 11/15 累计')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    // The return rate belongs to the whole period, so it is gone while a single point is shown.
    expect(screen.queryByText('+4.21%')).toBeNull();
    expect(screen.UNSAFE_getByType(AssetCurve).props.picked).toBe(0);
    // 300 lies beyond the plot's right end and still picks the point at index 1.
    fireEvent(curve(), 'responderMove', touch(300));
    expect(screen.getByText('截至 11/16 累计')).toBeTruthy();
    expect(screen.getByText('+12.50')).toBeTruthy();
    expect(screen.UNSAFE_getByType(AssetCurve).props.picked).toBe(1);
    fireEvent(curve(), 'responderRelease', touch(300));
    expect(screen.getByText('30 天累计盈亏')).toBeTruthy();
    expect(screen.UNSAFE_getByType(AssetCurve).props.picked).toBeUndefined();

    // A drag that moves before the press has rested is the page's scroll, not a scrub.
    fireEvent(curve(), 'responderGrant', touch(10));
    // From 10 to 60 is 50, more than the slop of 10, so the press is dropped. Waiting past the
    // delay proves that its timer was cancelled too.
    fireEvent(curve(), 'responderMove', touch(60));
    await act(() => sleep(SCRUB_DELAY_MS + 100));
    expect(screen.getByText('30 天累计盈亏')).toBeTruthy();
  });

  // The two cases end differently: a single point is a valid answer with too little to draw, while
  // points of the wrong type fail the read and bring up the retry.
  it.each<[string, Json, string]>([
    ['one drawn point', performance(5, { points: [{ time: 1, pnl: 5 }] }), '暂无曲线数据'],
    ['points that are not a list', performance(5, { points: 'none' }), '收益读取失败，点击重试'],
  ])('shows %s as no curve', async (_, answer, text) => {
    show(() => answer);
    await until(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByLabelText(CURVE)).toBeNull();
  });

  it('offers a retry after a failed read', async () => {
    servers.platform.json('GET', PERFORMANCE_PATH, 500, {});
    showOnPageStack(
      <ReturnsPanel api={assetsApi(servers.platform)} accountId="acc_1" hidden={false} />,
      fakeShellHost(servers.platform.origin),
    );
    await until(() => expect(screen.getByText('收益读取失败，点击重试')).toBeTruthy());
    // One dash stands for the amount and one for the rate.
    expect(screen.getAllByText('—')).toHaveLength(2);
    // The good answer has to be in place before the press, which starts the second read.
    servePerformance(servers.platform, () => performance(7));
    press('收益读取失败，点击重试');
    await until(() => expect(screen.getByText('+7.00')).toBeTruthy());
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toEqual([
      'account=acc_1&range=30d',
      'account=acc_1&range=30d',
    ]);
  });

  it('collapses to its summary, keeps its reads, and builds a new calendar from the curve', async () => {
    show(() => performance(12.5));
    await until(() => expect(screen.getByText('+12.50')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '收益' }));
    expect(screen.getByText('曲线 · 30 天  +12.50')).toBeTruthy();
    expect(screen.queryByText('30 天累计盈亏')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '收益' }));
    press('日历');
    await until(() => expect(screen.getByText('北京时间 · 最近 90 天')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '收益' }));
    expect(screen.getByText(/^日历 · \d+月 +0\.00$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '收益' }));
    expect(screen.getByText('北京时间 · 最近 90 天')).toBeTruthy();
    // Collapsing keeps the calendar mounted in its compact form, so it does not read again. Going
    // to the curve and back mounts a new one, hence the second read below, while the panel's own
    // performance read is still the first.
    expect(queriesOf(servers.platform, REALIZED_PATH)).toHaveLength(1);
    press('曲线');
    press('日历');
    await until(() => expect(queriesOf(servers.platform, REALIZED_PATH)).toHaveLength(2));
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toHaveLength(1);
  });

  it('explains itself in a sheet that "知道了" closes', async () => {
    show(() => performance(12.5));
    await until(() => expect(screen.getByText('+12.50')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '计算说明' }));
    await until(() => expect(screen.getByText(INFO_TEXT)).toBeTruthy());
    expect(screen.getByText('收益曲线与日历')).toBeTruthy();
    press('知道了');
    await until(() => expect(screen.queryByText(INFO_TEXT)).toBeNull());
  });

  it('masks the amounts and the curve’s axis while hidden', async () => {
    show(() => performance(12.5), { hidden: true });
    // Waits for the curve and not for the mask, because the masked amount looks the same before
    // the answer arrives.
    await until(() => expect(screen.getByLabelText(CURVE)).toBeTruthy());
    expect(screen.getAllByText('••••')).toHaveLength(2);
    expect(screen.UNSAFE_getByType(AssetCurve).props.hidden).toBe(true);
  });
});
