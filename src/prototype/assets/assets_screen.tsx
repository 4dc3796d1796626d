/**
 * `AssetsScreen`: the prototype's assets tab. The simulated money of the funding, contract and
 * agent accounts in three tabs (overview, contract, agents), with the privacy switch, the ways
 * into deposit, withdrawal and transfer, the returns panel, the contract account's positions and
 * orders, the trade history, and the pair, agent and Zevovuriz screens. Other screens open it at
 * a place through a short section key. It follows every engine change and market tick.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../base/hooks';
import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { fixedText } from '../../kit/format';
import { useHost } from '../../kit/host_context';
import { useOverlay } from '../../kit/overlay';
import { usePages } from '../../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { AppShellController } from '../app_shell_controller';
import type { Demo, StoredMap } from '../engine/demo';
import { mapOf, textOf } from '../engine/demo_state';
import { FilledButton, useOneAtATime } from '../market/form_controls';
import { useMarketSource } from '../tab_activity';
import {
  AssetPage,
  balance,
  getBalances,
  kv,
  MASK,
  money,
  number,
  panel,
  sheet,
  shown,
  signed,
  tabs,
  title,
  unrealized,
  available,
} from './asset_helpers';
import { AssetHistory } from './asset_history';
import { AssetTrading, CONTRACT_ACCOUNT, ORDERS_LIST, POSITIONS_LIST } from './asset_trading';
import { showDemoDeposit } from './deposit_sheet';
import { FUNDING_ACCOUNT, movements, WITHDRAWAL } from './funds_ledger';
import { AssetPerformance } from './returns_panel';
import { assetSampleEnd, demoPnlOn } from './sample_returns';
import { showDemoTransfer } from './transfer_sheet';
import { Receipt, Withdrawal } from './withdrawal';

export const OVERVIEW_TAB = 0;
export const CONTRACT_TAB = 1;
export const AGENTS_TAB = 2;
const TAB_LABELS = ['概览', '合约', '智能体'];
const HEADLINES = ['总资产估值', '合约账户权益', '智能体账户权益'];
/** The account that always runs a strategy deployment. */
const DEPLOYED_ACCOUNT = '智能体 A';
const MOVEMENT_ROWS = 15;
/** The distribution bar's and legend's colours: funding, contract, agents. */
export const ACCOUNT_COLOURS = ['#E7A36B', '#6B91DC', '#A48AD2'];

export type AssetsShell = Pick<AppShellController, 'pair' | 'agent' | 'auto'>;

/** Where a section key opens the screen, and the history tab it opens after the first frame. */
export type SectionPlace = { tab: number; list: number; history?: string };

export function sectionPlace(section: string | undefined): SectionPlace {
  switch (section) {
    case 'perp':
    case 'pos':
      return { tab: CONTRACT_TAB, list: POSITIONS_LIST };
    case 'ord':
      return { tab: CONTRACT_TAB, list: ORDERS_LIST };
    case 'hist':
      return { tab: CONTRACT_TAB, list: POSITIONS_LIST, history: 'ord' };
    case 'fill':
    case 'fund':
      return { tab: CONTRACT_TAB, list: POSITIONS_LIST, history: section };
    case 'strat':
      return { tab: AGENTS_TAB, list: POSITIONS_LIST };
    default:
      return { tab: OVERVIEW_TAB, list: POSITIONS_LIST };
  }
}

/** The accounts that are neither the funding nor the contract account, in map order. */
export function agentAccounts(demo: Pick<Demo, 'state'>): string[] {
  return Object.keys(getBalances(demo)).filter(
    (account) => account !== FUNDING_ACCOUNT && account !== CONTRACT_ACCOUNT,
  );
}

export type AssetFigures = {
  funding: number;
  contract: number;
  agents: number;
  total: number;
  /** Of the contract account's positions. */
  contractUnrealized: number;
  usedMargin: number;
  /** The tab's own figure: the total, the contract or the agent equity. */
  headline: number;
  /** The tab's result of the last sample day, and its share of the headline in percent. */
  pnl: number;
  percent: number;
};

/** The screen's figures at the engine's current prices, for a tab. */
export function assetFigures(
  demo: Pick<Demo, 'state' | 'rows' | 'quote'>,
  tab: number,
): AssetFigures {
  const agents = agentAccounts(demo);
  const positions = demo.rows('positions');
  const open = (of: (account: string) => boolean) =>
    positions
      .filter((position) => of(textOf(position.account) ?? ''))
      .reduce((sum, position) => sum + unrealized(demo, position), 0);
  const contractUnrealized = open((account) => account === CONTRACT_ACCOUNT);
  const funding = balance(demo, FUNDING_ACCOUNT);
  const contract = balance(demo, CONTRACT_ACCOUNT) + contractUnrealized;
  const agentEquity =
    agents.reduce((sum, account) => sum + balance(demo, account), 0) +
    open((account) => agents.includes(account));
  const total = funding + contract + agentEquity;
  const headline = tab === CONTRACT_TAB ? contract : tab === AGENTS_TAB ? agentEquity : total;
  const pnl = demoPnlOn(assetSampleEnd, tab);
  const usedMargin = positions
    .filter((position) => position.account === CONTRACT_ACCOUNT)
    .reduce(
      (sum, position) =>
        sum + (number(position.qty) * number(position.entry)) / Math.max(1, number(position.lev)),
      0,
    );
  return {
    funding,
    contract,
    agents: agentEquity,
    total,
    contractUnrealized,
    usedMargin,
    headline,
    pnl,
    percent: headline === 0 ? 0 : (pnl / headline) * 100,
  };
}

/** An account's share of the total in percent with one decimal; "0" while the total is not above 0. */
export function shareText(value: number, total: number): string {
  return total > 0 ? fixedText((value / total) * 100, 1) : '0';
}

/** Hides the amounts of every asset view, or shows them again. */
export function togglePrivacy(demo: Pick<Demo, 'state' | 'save'>): void {
  demo.state.assetPrivacy = demo.state.assetPrivacy !== true;
  demo.save();
}

/** A segment's weight in the distribution bar: at least 1, else its value in cents. */
export function segmentWeight(value: number): number {
  return Math.max(1, Math.round(value * 100));
}

export type AssetsScreenProps = {
  demo: Demo;
  shell: AssetsShell;
  /** The place to open at ("ord", "hist", "strat" …). */
  section: string | undefined;
};

export function AssetsScreen({ demo, shell, section }: AssetsScreenProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const pages = usePages();
  const clipboard = useHost().clipboard;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const once = useOneAtATime();
  useListenable(useMarketSource(demo), (source) => source.revision);

  const [place, setPlace] = useState(() => sectionPlace(section));
  const [applied, setApplied] = useState(section);
  if (applied !== section) {
    setApplied(section);
    setPlace(sectionPlace(section));
  }
  const { tab, list } = place;
  const [visited, setVisited] = useState(() => new Set([place.tab]));
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));

  const history = (key: string) =>
    once(async () => {
      await pages.push((close) => (
        <AssetHistory
          pair={undefined}
          account={CONTRACT_ACCOUNT}
          demo={demo}
          tab={key}
          onBack={() => close()}
        />
      ));
    });
  const latestHistory = useRef(history);
  useEffect(() => {
    latestHistory.current = history;
  });
  useEffect(() => {
    const key = sectionPlace(section).history;
    if (key === undefined) return undefined;
    const frame = requestAnimationFrame(() => {
      if (mounted()) latestHistory.current(key);
    });
    return () => cancelAnimationFrame(frame);
  }, [section, mounted]);

  const select = (next: number) => setPlace((old) => ({ ...old, tab: next }));
  const showPerf = () =>
    once(async () => {
      await pages.push((close) => (
        <ReturnsPage
          demo={demo}
          group={tab}
          title={tab === CONTRACT_TAB ? '合约收益' : '智能体收益'}
          onBack={() => close()}
        />
      ));
    });
  const actions: Actions = {
    deposit: () => once(() => showDemoDeposit(overlay, demo, clipboard)),
    withdraw: () =>
      once(async () => {
        await pages.push((close) => (
          <Withdrawal demo={demo} clipboard={clipboard} onBack={() => close()} />
        ));
      }),
    transfer: (to?: string) => once(() => showDemoTransfer(overlay, demo, { to })),
    receipt: (record: StoredMap) =>
      once(async () => {
        await pages.push((close) => <Receipt record={record} onDone={() => close()} />);
      }),
    history,
    select,
    list: (next: number) => setPlace((old) => ({ ...old, list: next })),
    agentSheet: (account: string) =>
      once(async () => {
        await sheet(overlay, (close) => (
          <AgentSheet
            demo={demo}
            account={account}
            onTransfer={() => {
              close();
              void showDemoTransfer(overlay, demo, { to: account });
            }}
            onAuto={() => {
              close();
              shell.auto();
            }}
          />
        ));
      }),
  };

  return (
    <View style={[styles.page, { backgroundColor: ds.background }]}>
      <View style={[styles.bar, { paddingLeft: insets.left + 6, paddingRight: insets.right + 4 }]}>
        {tabs(TAB_LABELS, tab, select, 16)}
        <AppText style={[styles.testnet, { color: ds.textSecondary, borderColor: ds.hairline }]}>
          测试网
        </AppText>
        <View style={styles.fill} />
        {tab === OVERVIEW_TAB ? null : (
          <ProtoIconButton
            glyph={PrototypeGlyph.activity}
            tooltip="查看收益"
            onPressed={showPerf}
          />
        )}
        <ProtoIconButton
          glyph={PrototypeGlyph.spark}
          tooltip="让 Agent 梳理资金分布"
          onPressed={() => shell.agent({ prompt: '我各个账户有多少钱？' })}
        />
      </View>
      <View style={styles.fill}>
        {[OVERVIEW_TAB, CONTRACT_TAB, AGENTS_TAB].map((index) =>
          visited.has(index) ? (
            <ScrollView
              key={`assets-${index}`}
              style={[styles.fill, index !== tab && styles.hidden]}
              contentContainerStyle={[
                styles.list,
                {
                  paddingLeft: insets.left + 16,
                  paddingRight: insets.right + 16,
                  paddingBottom: insets.bottom + 24,
                },
              ]}
            >
              <Headline demo={demo} tab={index} />
              <TabBody demo={demo} shell={shell} tab={index} list={list} actions={actions} />
            </ScrollView>
          ) : null,
        )}
      </View>
    </View>
  );
}

type Actions = {
  deposit: () => void;
  withdraw: () => void;
  transfer: (to?: string) => void;
  receipt: (record: StoredMap) => void;
  history: (key: string) => void;
  select: (tab: number) => void;
  list: (list: number) => void;
  agentSheet: (account: string) => void;
};

function Headline({ demo, tab }: { demo: Demo; tab: number }) {
  const ds = useDs();
  const figures = assetFigures(demo, tab);
  const hidden = demo.state.assetPrivacy === true;
  return (
    <View style={styles.headline}>
      <View style={styles.row}>
        <AppText style={[styles.headlineLabel, { color: ds.textSecondary }]}>
          {HEADLINES[tab]}
        </AppText>
        <ProtoIconButton
          glyph={hidden ? PrototypeGlyph.eyeOff : PrototypeGlyph.eye}
          tooltip={hidden ? '显示金额' : '隐藏金额'}
          boxSize={32}
          iconSize={16}
          color={ds.textSecondary}
          onPressed={() => togglePrivacy(demo)}
        />
      </View>
      <AppText style={{ color: ds.text }}>
        <AppText style={styles.amount}>{shown(demo, money(figures.headline))}</AppText>
        <AppText style={[styles.unit, { color: ds.textSecondary }]}>{'  USDC'}</AppText>
      </AppText>
      <AppText style={[styles.profit, { color: ds.textSecondary }]}>
        {'今日盈亏   '}
        <AppText style={{ color: figures.pnl >= 0 ? ds.up : ds.down }}>
          {shown(demo, `${signed(figures.pnl)}   ${signed(figures.percent)}%`)}
        </AppText>
      </AppText>
    </View>
  );
}

function TabBody({
  demo,
  shell,
  tab,
  list,
  actions,
}: {
  demo: Demo;
  shell: AssetsShell;
  tab: number;
  list: number;
  actions: Actions;
}) {
  if (tab === CONTRACT_TAB)
    return <ContractTab demo={demo} shell={shell} list={list} actions={actions} />;
  if (tab === AGENTS_TAB) return <AgentsTab demo={demo} shell={shell} actions={actions} />;
  return <OverviewTab demo={demo} actions={actions} />;
}

/** An outlined button with an optional glyph before its label, sharing its row. */
function Action({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph?: PrototypeGlyph;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Button
      mode="outlined"
      compact
      onPress={onPress}
      textColor={ds.text}
      icon={
        glyph === undefined
          ? undefined
          : ({ size }) => <PrototypeIcon glyph={glyph} size={size} color={ds.text} />
      }
      style={[styles.action, { borderColor: ds.outline }]}
      contentStyle={styles.actionContent}
    >
      {label}
    </Button>
  );
}

/** A tappable row of a panel, ending in the `right` glyph. */
function LinkRow({
  onPress,
  label,
  children,
}: {
  onPress: () => void;
  label: string;
  children: ReactNode;
}) {
  const ds = useDs();
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.linkRow}>
      {children}
      <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
    </Pressable>
  );
}

function OverviewTab({ demo, actions }: { demo: Demo; actions: Actions }) {
  const ds = useDs();
  const figures = assetFigures(demo, OVERVIEW_TAB);
  const hidden = demo.state.assetPrivacy === true;
  const accounts = [
    { name: FUNDING_ACCOUNT, value: figures.funding, tab: undefined },
    { name: CONTRACT_ACCOUNT, value: figures.contract, tab: CONTRACT_TAB },
    { name: '智能体账户', value: figures.agents, tab: AGENTS_TAB },
  ];
  const records = movements(demo).slice(0, MOVEMENT_ROWS);
  return (
    <>
      <View style={styles.buttons}>
        <FilledButton label="充值" compact onPress={actions.deposit} style={styles.action} />
        <Action label="提现" onPress={actions.withdraw} />
        <Action label="划转" glyph={PrototypeGlyph.swap} onPress={() => actions.transfer()} />
      </View>
      <AssetPerformance demo={demo} group={OVERVIEW_TAB} standalone={false} />
      {panel(
        <>
          {title('账户分布')}
          <View style={styles.distribution}>
            {accounts.map((account, index) => (
              <View
                key={account.name}
                style={{
                  flex: segmentWeight(account.value),
                  backgroundColor: ACCOUNT_COLOURS[index],
                }}
              />
            ))}
          </View>
          {accounts.map((account, index) => {
            const content = (
              <>
                <View style={[styles.dot, { backgroundColor: ACCOUNT_COLOURS[index] }]} />
                <AppText style={[styles.legendName, { color: ds.text }]}>{account.name}</AppText>
                <AppText style={[styles.legendValue, { color: ds.text }]}>
                  {`${hidden ? MASK : money(account.value)}    ${shareText(account.value, figures.total)}%`}
                </AppText>
              </>
            );
            const target = account.tab;
            return target === undefined ? (
              <View key={account.name} style={styles.linkRow}>
                {content}
                <View style={styles.glyphRoom} />
              </View>
            ) : (
              <LinkRow
                key={account.name}
                label={account.name}
                onPress={() => actions.select(target)}
              >
                {content}
              </LinkRow>
            );
          })}
        </>,
      )}
      {records.length === 0
        ? null
        : panel(
            <>
              {title('资金记录')}
              {records.map((record, index) => (
                <MovementRow
                  key={`${textOf(record.id) ?? ''}-${index}`}
                  demo={demo}
                  record={record}
                  onPress={record.kind === WITHDRAWAL ? () => actions.receipt(record) : undefined}
                />
              ))}
            </>,
          )}
    </>
  );
}

function MovementRow({
  demo,
  record,
  onPress,
}: {
  demo: Demo;
  record: StoredMap;
  onPress: (() => void) | undefined;
}) {
  const ds = useDs();
  const kind = textOf(record.kind) ?? '';
  return (
    <Pressable
      role={onPress === undefined ? undefined : 'button'}
      disabled={onPress === undefined}
      onPress={onPress}
      style={styles.movement}
    >
      <View style={styles.fill}>
        <AppText style={[styles.movementKind, { color: ds.text }]}>{kind}</AppText>
        <AppText numberOfLines={1} style={[styles.small, { color: ds.textSecondary }]}>
          {`${textOf(record.from) ?? ''} → ${textOf(record.to) ?? ''}`}
        </AppText>
      </View>
      <AppText style={[styles.movementAmount, { color: ds.text }]}>
        {shown(demo, money(number(record.amount)))}
      </AppText>
    </Pressable>
  );
}

function ContractTab({
  demo,
  shell,
  list,
  actions,
}: {
  demo: Demo;
  shell: AssetsShell;
  list: number;
  actions: Actions;
}) {
  const ds = useDs();
  const figures = assetFigures(demo, CONTRACT_TAB);
  return (
    <>
      {panel(
        <>
          {kv('可用', shown(demo, money(available(demo, CONTRACT_ACCOUNT))))}
          {kv('占用保证金', shown(demo, money(figures.usedMargin)))}
          {kv('未实现盈亏', shown(demo, signed(figures.contractUnrealized)))}
        </>,
      )}
      <View style={styles.buttons}>
        <Action label="划转" glyph={PrototypeGlyph.swap} onPress={() => actions.transfer()} />
        <FilledButton
          label="去交易"
          compact
          onPress={() => shell.pair('BTC')}
          style={styles.action}
        />
      </View>
      <View style={styles.row}>
        <View style={styles.fill}>{tabs(['持仓', '当前委托'], list, actions.list)}</View>
        <Button
          mode="text"
          compact
          textColor={ds.textSecondary}
          onPress={() => actions.history('ord')}
        >
          历史记录
        </Button>
      </View>
      <AssetTrading demo={demo} shell={shell} list={list} />
    </>
  );
}

/** The Zevovuriz status word of the "auto" record. */
function autoStatus(status: string | undefined): string {
  if (status === 'running') return '运行中';
  if (status === 'paused') return '已暂停';
  return '已关闭';
}

/** What an agent account is doing, under its name. */
function agentRole(demo: Pick<Demo, 'managed'>, account: string): string {
  if (account === DEPLOYED_ACCOUNT) return '部署 · BTC 趋势跟随';
  return demo.managed(account) ? '由 Zevovuriz 管理' : '空闲';
}

function AgentsTab({ demo, shell, actions }: { demo: Demo; shell: AssetsShell; actions: Actions }) {
  const ds = useDs();
  const auto = mapOf(demo.state.auto);
  const agents = agentAccounts(demo);
  return (
    <>
      {panel(
        <LinkRow label="Zevovuriz" onPress={shell.auto}>
          <PrototypeIcon glyph={PrototypeGlyph.gauge} size={20} color={ds.text} />
          <View style={styles.fill}>
            <AppText style={[styles.rowTitle, { color: ds.text }]}>
              {`Zevovuriz · ${autoStatus(textOf(auto?.status))}`}
            </AppText>
            <AppText style={[styles.small, { color: ds.textSecondary }]}>
              {`${textOf(auto?.account) ?? ''} · 查看持仓与活动记录`}
            </AppText>
          </View>
        </LinkRow>,
      )}
      {panel(
        <>
          <View style={styles.row}>
            <View style={styles.fill}>{title(`智能体账户  ${agents.length}/3`)}</View>
            <ProtoIconButton
              glyph={PrototypeGlyph.swap}
              tooltip="划转"
              boxSize={36}
              iconSize={18}
              onPressed={() => actions.transfer(agents[agents.length - 1])}
            />
          </View>
          {agents.map((account) => (
            <Pressable
              key={account}
              role="button"
              aria-label={account}
              onPress={() => actions.agentSheet(account)}
              style={styles.movement}
            >
              <View style={styles.fill}>
                <AppText style={[styles.rowTitle, { color: ds.text }]}>{account}</AppText>
                <AppText style={[styles.small, { color: ds.textSecondary }]}>
                  {agentRole(demo, account)}
                </AppText>
              </View>
              <AppText style={[styles.movementAmount, { color: ds.text }]}>
                {shown(demo, money(balance(demo, account)))}
              </AppText>
            </Pressable>
          ))}
        </>,
      )}
    </>
  );
}

function AgentSheet({
  demo,
  account,
  onTransfer,
  onAuto,
}: {
  demo: Demo;
  account: string;
  onTransfer: () => void;
  onAuto: () => void;
}) {
  const ds = useDs();
  return (
    <>
      {title(account)}
      {kv('账户权益', shown(demo, `${money(balance(demo, account))} USDC`))}
      <AppText style={[styles.note, { color: ds.textSecondary }]}>
        {demo.managed(account) ? '运行中，资金暂时不能转出。' : '可以开启 Zevovuriz 或部署策略。'}
      </AppText>
      <Action label="划入资金" onPress={onTransfer} />
      {account === DEPLOYED_ACCOUNT ? null : (
        <FilledButton label="查看 Zevovuriz" onPress={onAuto} />
      )}
    </>
  );
}

/** The returns of the contract or the agent accounts on a page of their own. */
function ReturnsPage({
  demo,
  group,
  title: heading,
  onBack,
}: {
  demo: Demo;
  group: number;
  title: string;
  onBack: () => void;
}) {
  const insets = useSafeAreaInsets();
  useListenable(demo, (source) => source.revision);
  return (
    <AssetPage title={heading} onBack={onBack}>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        <AssetPerformance demo={demo} group={group} standalone />
      </ScrollView>
    </AssetPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  testnet: {
    fontSize: 11,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  list: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  headline: { gap: 2, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headlineLabel: { fontSize: 13 },
  amount: { fontSize: 30, fontWeight: '700' },
  unit: { fontSize: 13 },
  profit: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, borderRadius: 12 },
  actionContent: { minHeight: 44 },
  distribution: {
    flexDirection: 'row',
    height: 10,
    borderRadius: 5,
    overflow: 'hidden',
    gap: 2,
    marginVertical: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendName: { flex: 1, fontSize: 14 },
  legendValue: { fontSize: 13, fontVariant: ['tabular-nums'] },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  glyphRoom: { width: 16 },
  movement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingVertical: 4,
  },
  movementKind: { fontSize: 14, fontWeight: '500' },
  movementAmount: { fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  small: { fontSize: 12 },
  rowTitle: { fontSize: 14, fontWeight: '500' },
  note: { fontSize: 13, lineHeight: 19 },
});
