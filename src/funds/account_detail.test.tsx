/*
 * Renders the account detail page against a fake platform and checks what it shows for a good
 * answer, a testnet account, two deployments and two unusable answers. The cases go through
 * `open`, which registers the answer before it shows the page, because the page reads its account
 * on opening. The requests recorded by the shared platform then tell how often the live path was
 * read.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { fakeShellHost } from '../../test/fake_shell_host';
import {
  assetsApi,
  assetsPlatform,
  liveAnswer,
  livePath,
  liveSection,
} from '../../test/assets_views_fixtures';
import { showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { dateLabel } from '../kit/format';
import { AccountDetail, type AccountDetailProps } from './account_detail';

const servers = assetsPlatform();
const ACCOUNT: JsonMap = { id: 'agent_1', address: '0x12ab00000000000000000000000000000000cdef' };
const PATH = livePath('agent_1');
/**
 * The expected start line is built with the page's own `dateLabel`, so the cases fix neither a
 * date format nor a time zone.
 */
const STARTED = 1_714_526_400_000;
const BTC = { market: { coin: 'BTC', kind: 'perp' }, size: '1', positionValue: '90000' };
const ORDER = { market: { coin: 'BTC', kind: 'perp' }, oid: 7, side: 'buy', origSz: '1' };
const ANSWER = liveAnswer('agent_1', [
  liveSection('positions', { positions: [BTC] }),
  liveSection('orders', { orders: [ORDER] }),
]);
/** Two blanks stay two blanks. */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * `props` is spread last, so a case can add a deployment or a link handler, or replace a default.
 */
async function open(answer: Json, props: Partial<AccountDetailProps> = {}) {
  servers.platform.json('GET', PATH, 200, answer);
  await showPage(fakeShellHost(servers.platform.origin), () => (
    <AccountDetail
      api={assetsApi(servers.platform)}
      title="智能体账户 1"
      account={ACCOUNT}
      hidden={false}
      {...props}
    />
  ));
}

const reads = () => servers.platform.requests.filter((request) => request.pathname === PATH);

describe('the account detail page', () => {
  it('shows the address and the holdings, which neither cancel nor ask', async () => {
    const zevovuriz = jest.fn();
    await open(ANSWER, { openZevovuriz: zevovuriz });
    await until(() => expect(screen.getByRole('button', { name: 'BTC-USDC' })).toBeTruthy());
    expect(screen.getByText(ACCOUNT.address as string)).toBeTruthy();
    expect(screen.getByText('智能体账户 1')).toBeTruthy();
    // With no handler for asking passed down, the holdings must leave that button out, whereas
    // cancelling stays visible but disabled.
    expect(screen.queryByRole('button', { name: '问 Agent' })).toBeNull();
    fireEvent.press(screen.getByText('当前委托'));
    await until(() => expect(screen.getByRole('button', { name: '撤单' })).toBeDisabled());
    // Without a deployment the Zevovuriz link is offered.
    fireEvent.press(screen.getByText('Zevovuriz'));
    expect(zevovuriz).toHaveBeenCalledTimes(1);
    expect(reads()[0]?.path).toBe(PATH);
  });

  it('opens no market for a testnet account', async () => {
    await open({ ...ANSWER, network: 'testnet' });
    await until(() => expect(screen.getByText('BTC-USDC')).toBeTruthy());
    // The market's name is still shown as text; only its role as a button goes, since
    // `canOpenMarkets` is false for this network.
    expect(screen.queryByRole('button', { name: 'BTC-USDC' })).toBeNull();
  });

  it.each<[string, JsonMap, string[]]>([
    [
      'without leverage',
      { status: 'running', versionId: 'ver_0123456789abcdefghij', startedAt: STARTED },
      ['策略部署 · 运行中', '策略版本  ver_01…ghij', '杠杆  —×', `开始时间  ${dateLabel(STARTED)}`],
    ],
    [
      'paused, without a start',
      { status: 'running', paused: true, versionId: 'v1', leverage: 3 },
      ['策略部署 · 已暂停', '策略版本  v1', '杠杆  3×'],
    ],
  ])('shows the deployment %s, and no Zevovuriz link', async (_, deployment, lines) => {
    // A handler is passed on purpose: the missing link at the end is then due to the deployment
    // and not to an absent `openZevovuriz`.
    await open(ANSWER, { deployment, openZevovuriz: () => undefined });
    await until(() => expect(screen.getByText('部署占用期间不能转出资金')).toBeTruthy());
    // Default normalising folds the two blanks of the rendered text into one, so these strings
    // would find nothing without `exact`.
    for (const line of lines) expect(screen.getByText(line, exact)).toBeTruthy();
    // One line for the first row and none for the second, so the count below also proves that a
    // deployment without a start shows no start line.
    const started = lines.filter((line) => line.startsWith('开始时间'));
    expect(screen.queryAllByText(/^开始时间/)).toHaveLength(started.length);
    expect(screen.queryByText('Zevovuriz')).toBeNull();
  });

  it.each<[string, Json, string]>([
    ['another account', { ...ANSWER, accountId: 'agent_2' }, '账户快照与请求不符'],
    [
      'sections that are not a list',
      { ...ANSWER, sections: { positions: [] } },
      '服务返回的数据格式异常',
    ],
  ])('refuses an answer for %s, and reads again on "重试"', async (_, answer, text) => {
    await open(answer);
    await until(() => expect(screen.getByText(text)).toBeTruthy());
    // The good answer has to replace the refused one before the press, because the press starts
    // the second read.
    servers.platform.json('GET', PATH, 200, ANSWER);
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('BTC-USDC')).toBeTruthy());
    // The refused read plus the retry make 2; the page does not read again by itself.
    expect(reads()).toHaveLength(2);
  });
});
