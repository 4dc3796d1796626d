/**
 * The agent accounts of the assets tab's "智能体" tab: the Zevovuriz card, which opens the
 * dashboard, and the panel of agent accounts with who holds each, whether its funds can leave it
 * and its equity. The execution is read once per panel; the deployments only when an account is
 * held by something other than Zevovuriz.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLoad, useMounted } from '../base/hooks';
import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { number } from '../kit/format';
import { useOverlay, type Overlay } from '../kit/overlay';
import { usePages } from '../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { showAppSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { blend } from '../kit/tokens';
import { mono } from '../kit/typography';
import {
  accountRow,
  activeStatus,
  autoCardLine,
  isActive,
  loadActivity,
  type AccountRow,
  type AgentActivity,
  type ActivityOutcome,
} from './agent_accounts_model';
import { AccountDetail } from './account_detail';
import { Panel } from './assets_kit';
import { isReady } from './assets_library';
import { MASK } from './returns_model';
import { short } from './short_text';

/** The agent accounts the platform gives a user at most. */
const ACCOUNT_LIMIT = 3;
/** The running card's border: this share of the way toward the up colour. */
const RUNNING_BORDER = 0.45;
/** Hex alpha of a held account's badge background (14 %). */
const HELD_TINT = '24';

/**
 * An undefined list and an empty one mean different things here: the first offers a retry and
 * shows "—/3", the second says that there are no accounts and shows "0/3".
 */
export type AgentAccountsProps = {
  api: LiveApi;
  /** The agent accounts; undefined when their read failed. */
  agents: readonly JsonMap[] | undefined;
  hidden: boolean;
  /** Opens the funds page for an agent account; undefined without a valid wallet. */
  transfer: ((account: JsonMap) => void) | undefined;
  /** Loads the tab's data again. */
  reload: () => void;
  /** Opens the Zevovuriz dashboard; completes when it has closed. */
  openZevovuriz: () => Promise<void>;
};

/**
 * Combines the accounts handed in by the tab with the activity it loads itself. The rows are drawn
 * at once from `agents` alone and gain their holders when the activity arrives. Everything that
 * opens the dashboard goes through `openAuto`, and everything that moves funds through
 * `chooseTransfer`, so the reload and the checks after a wait are in one place each.
 */
export function AgentAccounts({
  api,
  agents,
  hidden,
  transfer,
  reload,
  openZevovuriz,
}: AgentAccountsProps) {
  const overlay = useOverlay();
  const pages = usePages();
  // Asked after each wait below, because the panel can be replaced while a dashboard or a sheet is
  // open.
  const mounted = useMounted();
  // Once per panel: the tab makes a new panel whenever it loads its data again.
  const { result } = useLoad(() => loadActivity(api, agents), api);
  // The card's line needs the whole outcome, since it also has to word a load that is still
  // running or has failed.
  const outcome: ActivityOutcome = result;
  // Undefined both while loading and after a failure; the card and the rows must cope with that
  // and do not tell the two apart.
  const activity = outcome.state === 'loaded' ? outcome.value : undefined;

  // Shared by the card, a managed row and the link on the detail page. What happened in the
  // dashboard may have changed who holds an account, so the tab's data is loaded again, but not
  // before the dashboard has closed.
  const openAuto = async () => {
    await openZevovuriz();
    // A panel that has gone in the meantime must not make the tab load once more.
    if (mounted()) reload();
  };
  // With busy, busy and ready the transfer is offered; with three busy accounts, a failed list or
  // no wallet it is not, and the undefined handler then disables the button.
  const canTransfer = transfer !== undefined && agents !== undefined && agents.some(isReady);
  const chooseTransfer = async () => {
    // `canTransfer` already ensures both when the button is live, but the type checker does not
    // carry that over to this function; the test narrows the two for the lines below.
    if (transfer === undefined || agents === undefined) return;
    const account = await chooseAccount(overlay, agents);
    // Undefined means that the sheet was closed without a pick, in which case nothing follows.
    if (account !== undefined && mounted()) transfer(account);
  };

  return (
    <View style={styles.column}>
      <AutoCard
        execution={activity?.execution}
        line={autoCardLine(outcome, agents)}
        onPress={() => void openAuto()}
      />
      <AccountsPanel
        agents={agents}
        activity={activity}
        hidden={hidden}
        onTransfer={canTransfer ? () => void chooseTransfer() : undefined}
        onRetry={reload}
        onRow={(account, row) => {
          // A managed row has its details in the dashboard, so it goes there and never opens the
          // detail page. Any other row pushes that page with its title and deployment as they were
          // at the press; a deployment, if there is one, makes the page drop its dashboard link.
          if (row.managed) {
            void openAuto();
            return;
          }
          void pages.push(() => (
            <AccountDetail
              api={api}
              title={row.title}
              account={account}
              deployment={row.deployment}
              hidden={hidden}
              openZevovuriz={() => void openAuto()}
            />
          ));
        }}
      />
    </View>
  );
}

/**
 * Draws three looks from the execution. A running one gives a title with its status and a tinted
 * border, a paused one keeps the status but has the plain border, and without an active one the
 * title is the bare name.
 */
function AutoCard({
  execution,
  line,
  onPress,
}: {
  execution: JsonMap | undefined;
  line: string;
  onPress: () => void;
}) {
  const ds = useDs();
  // Wider than `running`: a paused execution is active too, which is why the title and the border
  // use separate tests.
  const active = isActive(execution);
  const running = execution?.status === 'running';
  // Also the card's accessible name, so a screen reader hears the status with it.
  const title = active ? `Zevovuriz ${activeStatus(execution)}` : 'Zevovuriz';
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      testID="zevovuriz-card"
      style={[
        styles.card,
        {
          backgroundColor: ds.surface,
          borderColor: running ? blend(ds.hairline, ds.up, RUNNING_BORDER) : ds.hairline,
        },
      ]}
    >
      <View style={[styles.gauge, { backgroundColor: ds.fill }]}>
        <PrototypeIcon glyph={PrototypeGlyph.gauge} size={20} color={ds.text} />
      </View>
      <View style={styles.grow}>
        <AppText style={styles.cardTitle}>{title}</AppText>
        <AppText numberOfLines={1} style={[styles.small, { color: ds.textSecondary }]}>
          {line}
        </AppText>
      </View>
      <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
    </Pressable>
  );
}

/**
 * Chooses one of three bodies under a header that is the same for all of them, so the count and
 * the transfer button stay in place when the list is empty or could not be read.
 */
function AccountsPanel({
  agents,
  activity,
  hidden,
  onTransfer,
  onRetry,
  onRow,
}: {
  agents: readonly JsonMap[] | undefined;
  activity: AgentActivity | undefined;
  hidden: boolean;
  /**
   * Undefined disables the button instead of hiding it.
   */
  onTransfer: (() => void) | undefined;
  onRetry: () => void;
  /**
   * Gets the row along with the account, so the press acts on exactly what was displayed and the
   * row is not worked out twice.
   */
  onRow: (account: JsonMap, row: AccountRow) => void;
}) {
  const ds = useDs();
  let body;
  // Has to come before the length test, since a failed read leaves no list to measure.
  if (agents === undefined) {
    body = (
      <Button mode="text" onPress={onRetry} style={styles.retry}>
        账户读取失败，点击重试
      </Button>
    );
  } else if (agents.length === 0) {
    body = <AppText style={[styles.note, { color: ds.textSecondary }]}>暂无智能体账户</AppText>;
  } else {
    body = agents.map((account, at) => {
      // Titles count from 1 by position, so index 0 becomes "智能体账户 1". The transfer sheet numbers
      // the same list in the same way; filtering or sorting one of the two would give an account
      // two different numbers.
      const row = accountRow(account, at + 1, activity);
      return (
        <AccountRowView
          key={at}
          account={account}
          row={row}
          first={at === 0}
          hidden={hidden}
          onPress={() => onRow(account, row)}
        />
      );
    });
  }
  return (
    <Panel>
      <View style={styles.header}>
        <AppText style={styles.panelTitle}>智能体账户</AppText>
        <AppText style={mono({ size: 12, color: ds.textSecondary })}>
          {`${agents === undefined ? '—' : agents.length}/${ACCOUNT_LIMIT}`}
        </AppText>
        <View style={styles.grow} />
        <ProtoIconButton
          glyph={PrototypeGlyph.swap}
          tooltip="智能体账户划转"
          onPressed={onTransfer}
          boxSize={36}
          iconSize={18}
        />
      </View>
      {body}
    </Panel>
  );
}

/**
 * Purely presentational: the title, badge and line come ready from `row`, and `account` is used
 * for its equity alone. The held badge appends two hex digits to the up colour, so that colour has
 * to be in the six-digit form; 24 in hex is 36, and 36 of 255 is about 14 %.
 */
function AccountRowView({
  account,
  row,
  first,
  hidden,
  onPress,
}: {
  account: JsonMap;
  row: AccountRow;
  /**
   * The first row has no rule above it, as it follows the header directly.
   */
  first: boolean;
  hidden: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      role="button"
      aria-label={row.title}
      onPress={onPress}
      style={[styles.row, !first && { borderTopWidth: 1, borderTopColor: ds.hairline }]}
    >
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <AppText style={styles.rowTitle}>{row.title}</AppText>
          <View
            style={[styles.badge, { backgroundColor: row.held ? `${ds.up}${HELD_TINT}` : ds.fill }]}
          >
            <AppText
              numberOfLines={1}
              style={[styles.badgeText, { color: row.held ? ds.up : ds.textSecondary }]}
            >
              {row.badge}
            </AppText>
          </View>
        </View>
        <AppText numberOfLines={2} style={[styles.small, { color: ds.textSecondary }]}>
          {row.line}
        </AppText>
      </View>
      <View style={styles.equity}>
        <AppText style={mono({ size: 14 })}>{hidden ? MASK : number(account.equity)}</AppText>
        <AppText style={[styles.unit, { color: ds.textMuted }]}>USDC</AppText>
      </View>
      <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
    </Pressable>
  );
}

/** The sheet that picks the agent account of a transfer; only ready accounts can be picked. */
function chooseAccount(overlay: Overlay, agents: readonly JsonMap[]): Promise<JsonMap | undefined> {
  // The sheet's `close` is handed on as `onChoose`, so picking an account both closes the sheet
  // and settles the promise with that account. Closing it in another way yields undefined.
  return showAppSheet<JsonMap>(
    overlay,
    (close) => <ChooserSheet agents={agents} onChoose={close} />,
    { showDragHandle: true, useSafeArea: true, label: '选择划转账户' },
  );
}

/**
 * Lists every account and disables those that are not ready, instead of leaving them out. If only
 * the third is ready it still reads "智能体账户 3", the same name as in the panel behind the sheet.
 */
function ChooserSheet({
  agents,
  onChoose,
}: {
  agents: readonly JsonMap[];
  onChoose: (account: JsonMap) => void;
}) {
  const ds = useDs();
  return (
    <View style={styles.sheet}>
      <AppText role="heading" style={styles.sheetHeading}>
        选择划转账户
      </AppText>
      {agents.map((account, at) => {
        // This one flag drives the colour, the press and the accessible state, so a row cannot
        // look available and refuse a press.
        const enabled = isReady(account);
        const title = `智能体账户 ${at + 1}`;
        const color = enabled ? ds.text : ds.textMuted;
        return (
          <Pressable
            key={at}
            role="button"
            aria-label={title}
            aria-disabled={!enabled}
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => onChoose(account)}
            style={styles.sheetRow}
          >
            <PrototypeIcon glyph={PrototypeGlyph.swap} size={18} color={color} />
            <View style={styles.grow}>
              <AppText style={[styles.sheetTitle, { color }]}>{title}</AppText>
              <AppText style={mono({ size: 12, color: ds.textSecondary })}>
                {short(account.address)}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `grow` sets a minimum width of 0 so that long text is cut to its line limit and does not push
 * the figures and arrows out of the row. In a title row the badge may shrink and the title may
 * not, so a long holder's name gives way before the account's number does.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  small: { fontSize: 12, lineHeight: 17 },
  note: { fontSize: 13, paddingVertical: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  gauge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  panelTitle: { fontSize: 15, fontWeight: '600' },
  retry: { alignSelf: 'flex-start' },
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 3 },
  rowTitle: { fontSize: 14, fontWeight: '600', flexShrink: 0 },
  badge: { flexShrink: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: 11, fontWeight: '500' },
  equity: { alignItems: 'flex-end' },
  unit: { fontSize: 10 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  sheetHeading: { fontSize: 17, fontWeight: '600', paddingVertical: 12 },
  sheetRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 14 },
  sheetTitle: { fontSize: 15 },
});
