import { fireEvent, screen } from '@testing-library/react-native';

import type { Json } from '../base/json';
import { LiveApi } from '../connection/api';
import { fakeShellHost } from '../../test/fake_shell_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { showOnPageStack } from '../../test/page_screen';
import { FundHistory } from './fund_history';

const RECORDS = '/api/me/fund-records';
const REALIZED = '/api/me/asset-analysis/realized';
const recent = () => new Date(Date.now() - 3_600_000).toISOString();

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  platform.json('GET', '/api/me/orders', 200, { orders: [] });
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

function show(hidden = false) {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const onClose = jest.fn();
  showOnPageStack(
    <FundHistory api={api} hidden={hidden} onClose={onClose} />,
    fakeShellHost(platform.origin),
  );
  return onClose;
}

function funding(amount: Json) {
  return { kind: 'funding', coin: 'ETH', amount, time: recent() };
}

it('shows each tab as a fresh list; funding adds its 30-day total', async () => {
  const onClose = show();
  expect(await screen.findByText('暂无记录')).toBeOnTheScreen();
  expect(screen.getByText('全部托管账户 · 全部币种 · 近 30 天')).toBeOnTheScreen();

  platform.json('GET', RECORDS, 200, { records: [funding('-0.5'), funding(0)], nextCursor: 'n1' });
  platform.json('GET', REALIZED, 200, { funding: 12.5, synced: true, trades: [] });
  fireEvent.press(screen.getByRole('tab', { name: '资金费' }));
  expect(await screen.findByText('+12.50 USDC')).toBeOnTheScreen();
  expect(screen.getByText('近 30 天资金费合计')).toBeOnTheScreen();
  expect(screen.getByText('正值为收取')).toBeOnTheScreen();
  expect(await screen.findByText('支付')).toBeOnTheScreen();
  expect(screen.getByText('收取')).toBeOnTheScreen();
  expect(screen.getByText('-0.5')).toBeOnTheScreen();

  platform.json('GET', '/api/me/deposits', 200, { records: [], nextCursor: 'd1' });
  fireEvent.press(screen.getByRole('tab', { name: '链上充值' }));
  expect(await screen.findByText('本页暂无匹配记录')).toBeOnTheScreen();
  expect(screen.getByText('资金账户 · Arbitrum 原生 USDC · 全部')).toBeOnTheScreen();
  platform.json('GET', '/api/me/deposits', 200, { records: [{ status: 'confirmed' }] });
  fireEvent.press(screen.getByRole('button', { name: '加载更早记录' }));
  expect(await screen.findByText('已到账')).toBeOnTheScreen();
  expect(screen.queryByText('加载更早记录')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onClose).toHaveBeenCalled();
});

it('masks amounts, warns of an unfinished sync and retries a failed page', async () => {
  platform.json('GET', REALIZED, 200, {
    funding: 3,
    synced: false,
    trades: [{ coin: 'BTC', side: 'long', net: '42.5' }],
  });
  show(true);
  fireEvent.press(await screen.findByRole('tab', { name: '仓位历史' }));
  expect(await screen.findByText('同步未完成，已存仓位历史可能不完整')).toBeOnTheScreen();
  expect(screen.getByText('多')).toBeOnTheScreen();
  expect(screen.queryByText('42.5')).toBeNull();
  expect(screen.getAllByText('••••')).toHaveLength(4);

  platform.json('GET', RECORDS, 503, {});
  fireEvent.press(screen.getByRole('tab', { name: '资金费' }));
  const retry = await screen.findByRole('button', { name: '服务暂时无法读取（503） · 重试' });
  expect(screen.getByText('同步未完成')).toBeOnTheScreen();
  expect(screen.getAllByText('••••')).toHaveLength(1);
  platform.json('GET', RECORDS, 200, { records: [funding(1)] });
  fireEvent.press(retry);
  expect(await screen.findByText('收取')).toBeOnTheScreen();
});
