/**
 * `DevAssets`: the live assets tab. It shows the funding, contract and agent accounts with their
 * total and shares, leads to deposit, withdrawal and transfers, and hands the agent a question
 * about the distribution. Its state lives in `AssetsTabController`.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel } from '../kit/data_panel';
import { dateLabel, number } from '../kit/format';
import { useHost } from '../kit/host_context';
import { useOverlay, type Overlay } from '../kit/overlay';
import { usePages } from '../kit/pages';
import { feedbackText } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { showAppSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { AssetsButton, Panel } from './assets_kit';
import {
  assetsFigures,
  DISTRIBUTION_KINDS,
  distribution,
  sectionOf,
  short,
  type AssetsFigures,
} from './assets_library';
import { AssetsMeRow } from './assets_me_row';
import { openAccountReturns, openFunds, openHistory } from './assets_pages';
import {
  AgentAccounts,
  ContractCard,
  DayResult,
  ReturnsPanel,
  type HeroBuilder,
} from './assets_slots';
import {
  AGENTS_TAB,
  AssetsTabController,
  CONTRACT_TAB,
  OVERVIEW_TAB,
  type AssetsContent,
  type AssetsTab,
  type TransferChoice,
  type TransferOffer,
} from './assets_tab_controller';
import { depositAddress, showDepositSheet } from './deposit';

/**
 * The exact prompt sent from the tab bar's spark button; exported so that the tests can compare
 * against it.
 */
export const ASK_DISTRIBUTION = '帮我梳理一下三个账户的资金分布，有没有闲置资金';
/**
 * The same four dots stand for every amount, so the length of a hidden figure is not given away.
 */
const MASK = '••••';
/**
 * The position of a label is its tab value: TabBar compares the index with the selected tab and
 * passes it to changeTab. The order must therefore stay in step with OVERVIEW_TAB, CONTRACT_TAB
 * and AGENTS_TAB.
 */
const TAB_LABELS = ['概览', '合约', '智能体'] as const;
/**
 * The one section status that counts as read; a missing status or any other value makes the footer
 * show its warning.
 */
const AVAILABLE = 'available';

export type DevAssetsProps = {
  api: LiveApi;
  askAgent: (prompt: string, options?: { news?: JsonMap }) => Promise<void>;
  /** Switches to the market tab. */
  showMarket: () => void;
  /** Opens the live profile. */
  profile: () => Promise<void>;
  /** Opens the Zevovuriz dashboard; completes when it has closed. */
  openZevovuriz: () => Promise<void>;
};

/**
 * Ties the controller to the screen. The Me row and the tab bar stand outside the DataPanel, so
 * they stay in place while the panel loads or shows a failure. The content is built only from what
 * controller.load delivers.
 */
export function DevAssets({ api, askAgent, showMarket, profile, openZevovuriz }: DevAssetsProps) {
  const ds = useDs();
  // The page pads the top inset itself; the bottom inset is added inside the scroll view, so
  // content can scroll through that area.
  const top = useSafeAreaInsets().top;
  const overlay = useOverlay();
  const pages = usePages();
  // The initialiser runs once per mount, so tab, hidden flag and loaded data survive re-renders.
  // The controller keeps the api, overlay and pages of that first render; to give it another api,
  // DevAssets has to be mounted anew.
  const [controller] = useState(
    () =>
      new AssetsTabController({
        api,
        // The controller's request carries no api, so it is added here. The promise settles when
        // the page has closed, which lets the controller read the balances again afterwards.
        openFunds: (request) => openFunds(pages, { ...request, api }),
        chooseTransfer: (offer) => chooseTransferAccount(overlay, offer),
        showSnack: (text) => feedbackText(overlay, text),
      }),
  );
  // The effect does nothing on mount and returns only the cleanup, so the controller is disposed
  // when the tab unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  // Taken from the controller and not from the panel's content, because the row is drawn outside
  // the panel. Both are fed by the same read.
  const address = useListenable(controller, (source) => source.state.address);
  // Serves as the DataPanel's key. A new value makes React discard the panel and mount a fresh
  // one, which calls controller.load again; without the key a reload would leave the old content
  // standing.
  const reload = useListenable(controller, (source) => source.state.reload);
  const ask = useCallback(() => void askAgent(ASK_DISTRIBUTION), [askAgent]);
  // Tab, hidden flag and pull state are left out on purpose of the dependencies: AssetsContentView
  // listens for them itself. Switching a tab therefore neither changes this builder nor starts a
  // read.
  const builder = useCallback(
    (content: AssetsContent) => (
      <AssetsContentView
        controller={controller}
        content={content}
        api={api}
        askAgent={askAgent}
        showMarket={showMarket}
        openZevovuriz={openZevovuriz}
      />
    ),
    [controller, api, askAgent, showMarket, openZevovuriz],
  );

  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <AssetsMeRow address={address} title="我的账户" onTap={() => void profile()} />
      <TabBar controller={controller} api={api} onAsk={ask} />
      <View style={styles.page}>
        <DataPanel key={reload} load={controller.load} builder={builder} />
      </View>
    </View>
  );
}

/**
 * Shows the three tab labels and the actions beside them. The returns button is missing on the
 * overview, because the returns page covers either the contract or the agent accounts.
 */
function TabBar({
  controller,
  api,
  onAsk,
}: {
  controller: AssetsTabController;
  api: LiveApi;
  onAsk: () => void;
}) {
  const ds = useDs();
  const pages = usePages();
  const tab = useListenable(controller, (source) => source.state.tab);
  // The hidden flag is read from the controller at the moment of the press. The bar draws nothing
  // that depends on it, so it needs no subscription, and the page still opens with the current
  // setting.
  const report = () =>
    void openAccountReturns(pages, {
      api,
      agent: tab === AGENTS_TAB,
      hidden: controller.state.hidden,
    });
  return (
    <View style={styles.tabBar}>
      <View style={styles.tabLabels}>
        {TAB_LABELS.map((label, index) => {
          // An unselected label keeps a transparent underline of the same height, so the texts do
          // not move when the selection changes.
          const selected = index === tab;
          return (
            <Pressable
              key={label}
              role="button"
              aria-label={label}
              aria-selected={selected}
              accessibilityState={{ selected }}
              onPress={() => controller.changeTab(index as AssetsTab)}
              style={styles.tabLabel}
            >
              <AppText style={[styles.tabText, { color: selected ? ds.text : ds.textSecondary }]}>
                {label}
              </AppText>
              <View
                style={[
                  styles.underline,
                  { backgroundColor: selected ? ds.accent : 'transparent' },
                ]}
              />
            </Pressable>
          );
        })}
      </View>
      {tab === OVERVIEW_TAB ? null : (
        <ProtoIconButton
          glyph={PrototypeGlyph.activity}
          tooltip={tab === CONTRACT_TAB ? '合约收益' : '智能体收益'}
          onPressed={report}
        />
      )}
      <ProtoIconButton
        glyph={PrototypeGlyph.spark}
        tooltip="让 Agent 梳理资金分布"
        onPressed={onAsk}
      />
    </View>
  );
}

/**
 * The askAgent type here leaves out the news option, so the views below can send a prompt and
 * nothing else.
 */
type ContentProps = {
  controller: AssetsTabController;
  content: AssetsContent;
  api: LiveApi;
  askAgent: (prompt: string) => Promise<void>;
  showMarket: () => void;
  openZevovuriz: () => Promise<void>;
};

/**
 * Builds the body of the selected tab from one loaded answer. All three tabs draw on the same
 * content and figures, which is why changing tabs needs no request.
 */
function AssetsContentView({
  controller,
  content,
  api,
  askAgent,
  showMarket,
  openZevovuriz,
}: ContentProps) {
  const bottom = useSafeAreaInsets().bottom;
  const pages = usePages();
  const tab = useListenable(controller, (source) => source.state.tab);
  const hidden = useListenable(controller, (source) => source.state.hidden);
  const pulling = useListenable(controller, (source) => source.state.pulling);
  const { assets, agents } = content;
  // Worked out again on every render from the content at hand, so sums, shares and the enabled
  // buttons always belong to the same answer.
  const figures = assetsFigures(assets, agents);
  // Binds the hidden flag and the eye button to the amount block. ContractCard can then place the
  // block in its own layout by passing a label, a value and a view below, without handling the
  // toggle.
  const hero: HeroBuilder = (label, value, below) => (
    <Hero
      label={label}
      value={value}
      below={below}
      hidden={hidden}
      onToggle={controller.toggleHidden}
    />
  );
  // Goes through the sheet, since the main transfer and several agent accounts may be open at
  // once. It needs the agents as well as the assets: a ready agent keeps transfers possible while
  // the main transfer is closed.
  const transfer = () => void controller.chooseTransfer(assets, agents);

  let body: ReactNode;
  if (tab === OVERVIEW_TAB) {
    body = (
      <Overview
        controller={controller}
        content={content}
        figures={figures}
        api={api}
        hero={hero}
        hidden={hidden}
        transfer={transfer}
      />
    );
  } else if (tab === CONTRACT_TAB) {
    // An undefined transfer marks the action as not available. The history opened from here takes
    // over the tab's hidden flag, while the funds page opens the same lists with amounts shown.
    body = (
      <ContractCard
        api={api}
        wallet={figures.wallet}
        hyperCore={sectionOf(assets, 'hyperCore')}
        hidden={hidden}
        hero={hero}
        history={() => void openHistory(pages, { api, hidden })}
        trade={showMarket}
        transfer={figures.canTransfer ? transfer : undefined}
        askAgent={askAgent}
      />
    );
  } else {
    // Each transfer here already names its agent account, so the sheet is skipped and the funds
    // page opens directly. It depends on a valid wallet alone and not on canTransfer.
    const { wallet, validWallet } = figures;
    // An undefined agent list means it could not be read, so the day result is left out; an empty
    // list still shows it. Accounts whose id gives no text are dropped from the ids: 1, none, 3
    // becomes 1 and 3.
    body = (
      <>
        {hero(
          '智能体账户权益',
          figures.agents,
          agents === undefined ? undefined : (
            <DayResult
              api={api}
              accountIds={agents.flatMap((account) => textOf(account.id) ?? [])}
              hidden={hidden}
              equity={figures.agents}
            />
          ),
        )}
        <AgentAccounts
          api={api}
          agents={agents}
          hidden={hidden}
          transfer={
            validWallet
              ? (strategy) =>
                  void controller.openFunds({ wallet, withdraw: false, assets, strategy })
              : undefined
          }
          reload={controller.reloadContent}
          openZevovuriz={openZevovuriz}
        />
      </>
    );
  }

  // The key mounts a new scroll view for each tab, so every tab starts at the top instead of
  // taking over the last one's scroll position. The footer is left out on the agents tab because
  // its status checks concern the funding and contract sections.
  return (
    <ScrollView
      key={tab}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={pulling} onRefresh={() => void controller.pullRefresh()} />
      }
      contentContainerStyle={[styles.content, { paddingBottom: CONTENT_BOTTOM + bottom }]}
    >
      {body}
      {tab === AGENTS_TAB ? null : <Footer assets={assets} overview={tab === OVERVIEW_TAB} />}
    </ScrollView>
  );
}

/**
 * Lays out the amount block, the three money actions, the returns and the distribution. Each
 * button gets an undefined handler when its action is not possible, which is what disables it.
 */
function Overview({
  controller,
  content,
  figures,
  api,
  hero,
  hidden,
  transfer,
}: {
  controller: AssetsTabController;
  content: AssetsContent;
  figures: AssetsFigures;
  api: LiveApi;
  hero: HeroBuilder;
  hidden: boolean;
  transfer: () => void;
}) {
  const ds = useDs();
  const overlay = useOverlay();
  const { clipboard } = useHost();
  const { assets } = content;
  const { total, wallet } = figures;
  // Undefined when the answer allows no deposit, for instance without a valid address or with
  // another USDC contract. The deposit button depends on this alone, so it stays open while
  // transfers are closed.
  const deposit = depositAddress(assets);
  // The total is unknown as soon as one part is: with funding 100, contract 50 and an unreadable
  // agent equity the block shows a dash and the note explains it, rather than a misleading 150.
  return (
    <>
      {hero(
        '总资产估值',
        total,
        <DayResult api={api} accountIds={ALL_ACCOUNTS} hidden={hidden} equity={total} />,
      )}
      {total === undefined ? (
        <AppText style={[styles.note, { color: ds.textSecondary }]}>
          部分账户余额暂缺，合计待更新
        </AppText>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <AssetsButton
            label="充值"
            kind="primary"
            onPress={
              deposit === undefined
                ? undefined
                : () => void showDepositSheet(overlay, deposit, { clipboard })
            }
          />
        </View>
        <View style={styles.grow}>
          <AssetsButton
            label="提现"
            kind="secondary"
            onPress={
              figures.canWithdraw
                ? () =>
                    void controller.openFunds({
                      wallet,
                      withdraw: true,
                      assets,
                      strategy: undefined,
                    })
                : undefined
            }
          />
        </View>
        <View style={styles.grow}>
          <AssetsButton
            label="划转"
            kind="secondary"
            glyph={PrototypeGlyph.swap}
            onPress={figures.canTransfer ? transfer : undefined}
          />
        </View>
      </View>
      <View style={styles.section}>
        <ReturnsPanel api={api} accountId="all" hidden={hidden} />
      </View>
      <DistributionPanel
        figures={figures}
        hidden={hidden}
        onSelect={(tab) => controller.changeTab(tab)}
      />
    </>
  );
}

/**
 * Kept outside the component so that DayResult receives the same array on every render; a literal
 * in the JSX would be a new one each time.
 */
const ALL_ACCOUNTS: readonly string[] = ['all'];

/** The large amount block with the eye button that hides every amount of the tab. */
function Hero({
  label,
  value,
  below,
  hidden,
  onToggle,
}: {
  label: string;
  /**
   * Undefined means the amount is not known and is shown as a dash, which is different from a
   * known zero.
   */
  value: number | undefined;
  below: ReactNode;
  hidden: boolean;
  onToggle: () => void;
}) {
  const ds = useDs();
  // Hero masks only its own amount. The view below is drawn as given, so whoever builds it must
  // pass the hidden flag to it as well.
  return (
    <View style={styles.hero}>
      <View style={styles.heroLabelRow}>
        <AppText style={[styles.heroLabel, { color: ds.textSecondary }]}>{label}</AppText>
        <ProtoIconButton
          glyph={hidden ? PrototypeGlyph.eyeOff : PrototypeGlyph.eye}
          tooltip={hidden ? '显示资产' : '隐藏资产'}
          onPressed={onToggle}
          boxSize={32}
          iconSize={16}
          color={ds.textSecondary}
        />
      </View>
      <View style={styles.heroAmountRow}>
        <AppText style={[mono({ size: 30, weight: '600', color: ds.text }), styles.heroAmount]}>
          {hidden ? MASK : number(value)}
        </AppText>
        <AppText style={[styles.heroUnit, { color: ds.textSecondary }]}>USDC</AppText>
      </View>
      {below}
    </View>
  );
}

/**
 * Set as the left margin of every segment but the first, so three segments have two gaps, 4 in
 * all.
 */
const SEGMENT_GAP = 2;

/** "账户分布": the bar of the three kinds and one row per kind with its amount and share. */
function DistributionPanel({
  figures,
  hidden,
  onSelect,
}: {
  figures: AssetsFigures;
  hidden: boolean;
  onSelect: (tab: AssetsTab) => void;
}) {
  const ds = useDs();
  // The order must match DISTRIBUTION_KINDS: the index is the kind that picks the name, colour,
  // amount, share and target tab.
  const values = [figures.funding, figures.contract, figures.agents] as const;
  // For 100, 50 and 30 of 180 the weights are 5556, 2778 and 1667, and the shares read 55.6%,
  // 27.8% and 16.7%. Hidden amounts or an unknown total give no segments, so the bar is not drawn;
  // the rows remain, with masked shares or dashes.
  const { segments, shares } = distribution(values, figures.total, hidden);
  // Flex divides the bar's width in proportion to the weights, so they need not add up to a round
  // number. A segment takes its colour from its own kind and not from its place in the bar.
  return (
    <View style={styles.section}>
      <Panel>
        <AppText style={styles.panelTitle}>账户分布</AppText>
        {segments.length === 0 ? null : (
          <View style={styles.bar} testID="distribution-bar">
            {segments.map(({ kind, weight }, at) => (
              <View
                key={kind}
                testID={`distribution-segment-${kind}`}
                style={{
                  flex: weight,
                  marginLeft: at === 0 ? 0 : SEGMENT_GAP,
                  backgroundColor: DISTRIBUTION_KINDS[kind]?.color,
                }}
              />
            ))}
          </View>
        )}
        {DISTRIBUTION_KINDS.map(({ name, color }, kind) => {
          // Kind 0, the funding account, has no tab of its own and so no target.
          const target = kind === 1 ? CONTRACT_TAB : kind === 2 ? AGENTS_TAB : undefined;
          // The cells are built once and wrapped in one of two ways below. A row without a target
          // gets an empty box as wide as the chevron, which keeps amounts and shares aligned
          // across all rows.
          const row = (
            <>
              <View style={[styles.swatch, { backgroundColor: color }]} />
              <AppText numberOfLines={1} style={styles.rowName}>
                {name}
              </AppText>
              <AppText style={[mono({ size: 14, color: ds.text }), styles.rowAmount]}>
                {hidden ? MASK : number(values[kind])}
              </AppText>
              <AppText style={[mono({ size: 13, color: ds.textSecondary }), styles.rowShare]}>
                {shares[kind]}
              </AppText>
              {target === undefined ? (
                <View style={styles.chevron} />
              ) : (
                <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
              )}
            </>
          );
          // Only a row that leads somewhere becomes a button; the funding row stays a plain view,
          // so it is not announced as something to press.
          return target === undefined ? (
            <View key={name} style={styles.row}>
              {row}
            </View>
          ) : (
            <Pressable
              key={name}
              role="button"
              aria-label={name}
              onPress={() => onSelect(target)}
              style={styles.row}
            >
              {row}
            </Pressable>
          );
        })}
      </Panel>
    </View>
  );
}

/** The lines under the overview and the contract tab: sections not yet read, snapshot time. */
function Footer({ assets, overview }: { assets: JsonMap; overview: boolean }) {
  const ds = useDs();
  // The contract section counts on both tabs, the funding section only on the overview. With
  // arbitrum syncing and hyperCore available, the warning shows on the overview and is gone on the
  // contract tab.
  const pending =
    sectionOf(assets, 'hyperCore').status !== AVAILABLE ||
    (overview && sectionOf(assets, 'arbitrum').status !== AVAILABLE);
  // A snapshot time that is null or missing removes the whole line, including the refresh note.
  // That note needs refreshing to be exactly true, as the value is unchecked JSON.
  const { observedAt } = assets;
  return (
    <View style={styles.footer}>
      {pending ? (
        <AppText style={[styles.note, { color: ds.warn }]}>部分余额尚未就绪</AppText>
      ) : null}
      {observedAt === undefined || observedAt === null ? null : (
        <AppText style={[styles.snapshot, { color: ds.textMuted }]}>
          {`快照时间  ${dateLabel(observedAt)}${assets.refreshing === true ? ' · 正在刷新' : ''}`}
        </AppText>
      )}
    </View>
  );
}

/**
 * The sheet "选择划转账户": funding ⇄ contract (only while transfers are open) and each agent
 * account that can take a transfer now.
 */
function chooseTransferAccount(
  overlay: Overlay,
  offer: TransferOffer,
): Promise<TransferChoice | undefined> {
  // The sheet's close function doubles as the choice handler: the chosen row closes the sheet and
  // settles the promise with its value. Closing it without a choice gives undefined, which the
  // caller must accept.
  return showAppSheet<TransferChoice>(
    overlay,
    (close) => <TransferSheet offer={offer} onChoose={close} />,
    { showDragHandle: true, useSafeArea: true, label: '选择划转账户' },
  );
}

function TransferSheet({
  offer,
  onChoose,
}: {
  offer: TransferOffer;
  onChoose: (choice: TransferChoice) => void;
}) {
  const ds = useDs();
  // The main row stays visible but disabled while transfers are closed, whereas agent accounts
  // that are not ready have no row at all. The place is the number in the full account list: with
  // busy, syncing and ready accounts the only agent row reads 3. It is also unique, so it serves
  // as the key.
  return (
    <View style={styles.sheet}>
      <AppText role="heading" style={[styles.sheetHeading, { color: ds.text }]}>
        选择划转账户
      </AppText>
      <SheetRow
        title="资金账户 ⇄ 合约账户"
        onPress={offer.transferEnabled ? () => onChoose({ kind: 'main' }) : undefined}
      />
      {offer.ready.map(({ account, place }) => (
        <SheetRow
          key={place}
          title={`合约账户 ⇄ 智能体账户 ${place}`}
          subtitle={short(account.address)}
          onPress={() => onChoose({ kind: 'agent', account })}
        />
      ))}
    </View>
  );
}

function SheetRow({
  title,
  subtitle,
  onPress,
}: {
  title: string;
  subtitle?: string;
  /**
   * Required although it may be undefined, so every caller has to decide whether the row can be
   * used.
   */
  onPress: (() => void) | undefined;
}) {
  const ds = useDs();
  // The handler is the single source of the enabled state; colour, press handling and
  // accessibility all follow from it and cannot disagree.
  const enabled = onPress !== undefined;
  // The disabled prop stops the press, while the aria and accessibility values tell a screen
  // reader why nothing happens.
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={!enabled}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.sheetRow}
    >
      <PrototypeIcon
        glyph={PrototypeGlyph.swap}
        size={18}
        color={enabled ? ds.text : ds.textMuted}
      />
      <View style={styles.grow}>
        <AppText style={[styles.sheetTitle, { color: enabled ? ds.text : ds.textMuted }]}>
          {title}
        </AppText>
        {subtitle === undefined ? null : (
          <AppText style={mono({ size: 12, color: ds.textSecondary })}>{subtitle}</AppText>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Space below the last line of content, added to the device's bottom inset: an inset of 34 gives
 * 124.
 */
const CONTENT_BOTTOM = 90;

/**
 * In a distribution row the name does not shrink and the share and chevron have fixed widths, so
 * the amount alone takes up the remaining space and the columns line up from row to row. The
 * content grows to at least the height of the scroll view, so short tabs fill it too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  tabBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  tabLabels: { flex: 1, flexDirection: 'row', gap: 18 },
  tabLabel: { paddingTop: 10 },
  tabText: { fontSize: 20, fontWeight: '600', lineHeight: 28 },
  underline: { height: 3, borderRadius: 1.5, marginTop: 4 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  hero: { paddingTop: 12, paddingBottom: 8 },
  heroLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  heroLabel: { fontSize: 11 },
  heroAmountRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  heroAmount: { letterSpacing: -0.3 },
  heroUnit: { fontSize: 11 },
  note: { fontSize: 12, lineHeight: 18, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  section: { marginTop: 16 },
  panelTitle: { fontSize: 15, fontWeight: '600', marginBottom: 12 },
  bar: { flexDirection: 'row', height: 8, borderRadius: 4, overflow: 'hidden', marginBottom: 4 },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  rowName: { flexShrink: 0, fontSize: 14 },
  // A long amount on a narrow screen wraps rather than being cut.
  rowAmount: { flex: 1, textAlign: 'right' },
  rowShare: { width: 52, textAlign: 'right' },
  chevron: { width: 16 },
  footer: { marginTop: 16, gap: 4 },
  snapshot: { fontSize: 11, lineHeight: 16 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  sheetHeading: { fontSize: 17, fontWeight: '600', paddingVertical: 12 },
  sheetRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 14 },
  sheetTitle: { fontSize: 15 },
});
