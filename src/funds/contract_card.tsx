/**
 * The content of the assets tab's "合约" tab: the contract account's equity and day result, its
 * margin figures, its positions and open orders as the platform pushes them, and the user's other
 * accounts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { finite, textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { number } from '../kit/format';
import { useHost } from '../kit/host_context';
import { usePages } from '../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { TurningChevron } from '../kit/turning_chevron';
import { mono } from '../kit/typography';
import { AccountDetail } from './account_detail';
import { AssetsButton } from './assets_kit';
import { sectionStatus, short, sum, tone } from './assets_library';
import { ContractCardController } from './contract_card_controller';
import { DayPnl } from './day_pnl';
import { Holdings } from './holdings';
import { MASK } from './returns_model';

export type ContractCardProps = {
  api: LiveApi;
  /** The assets answer's address; empty when it has none. */
  wallet: string;
  /** The assets answer's `hyperCore` map; empty when missing. */
  hyperCore: JsonMap;
  /**
   * Masks amounts; labels, market names and the rows of other accounts stay readable.
   */
  hidden: boolean;
  /** The assets tab's amount block, with its eye button: a label, an amount, a view below. */
  hero: (label: string, value: number | undefined, below?: ReactNode) => ReactNode;
  /** Pushes the history lists. */
  history: () => void;
  /** Selects the market tab. */
  trade: () => void;
  /** Chooses and opens a transfer; undefined when the user cannot transfer. */
  transfer: (() => void) | undefined;
  /**
   * The card does not wait for the promise or use its outcome, so a failure has to be handled by
   * whoever passes this in.
   */
  askAgent: (prompt: string) => Promise<void>;
};

export const SNAPSHOT_MISSING = '合约账户快照暂缺，点击重试';

/**
 * Joins two sources. Equity and the available amount come from the assets answer in `hyperCore`
 * and show at once; margin, unrealised result and holdings come from the controller's snapshot and
 * may arrive later or not at all. The missing half appears as dashes and does not hold back the
 * rest.
 */
export function ContractCard(props: ContractCardProps) {
  const { api, wallet, hyperCore, hidden, hero, history, trade, transfer, askAgent } = props;
  const ds = useDs();
  const { lifecycle } = useHost();
  // Created once per mount with the `api` and `wallet` of that moment. Later values of these props
  // do not reach the controller, so a parent that changes the wallet has to mount the card anew.
  const [card] = useState(() => new ContractCardController({ api, wallet, lifecycle }));
  useEffect(() => {
    card.start();
    // Ends the live view; without it the socket subscription would outlast the card.
    return () => card.dispose();
  }, [card]);
  const { loading, others } = useListenable(card, (source) => source.state);
  const snapshot = useListenable(card, (source) => source.snapshot);

  // `||` turns an empty id into undefined as well, so neither the day result nor the holdings are
  // ever asked for an account without an id.
  const accountId = snapshot?.accountId || undefined;
  const summarySection = snapshot?.section('summary');
  const rows = snapshot?.positionRows;
  // No rows give undefined and so a dash, where a sum would claim a result of 0. With rows of
  // `'12.5'` and `'-2.5'` the result is 10.
  const unrealized =
    rows === undefined || rows.length === 0 ? undefined : sum(rows.map((row) => row.unrealizedPnl));
  // The answer carries the amount as text: `'1100'` becomes 1100, and a missing value becomes
  // undefined, which the amount block and the day result both have to accept.
  const equity = finite(hyperCore.equity);
  // A status line appears for a summary that is there but not live. With no summary section at all
  // it stays away, since the retry button or the progress bar already tells the state.
  const stale =
    summarySection !== undefined && summarySection.state !== 'live'
      ? sectionStatus(summarySection)
      : undefined;

  // An account id leads to the holdings; without one, `loading` decides between the progress bar
  // and the retry button. The day result is keyed by the account, so another account starts with
  // fresh state and shows no figure of the one before. The plus sign is added above zero alone, as
  // a negative number brings its own sign. While hidden, the colour is dropped together with the
  // amount, because red or green would still tell gain from loss.
  return (
    <View style={styles.card}>
      {hero(
        '合约账户权益',
        equity,
        accountId === undefined ? undefined : (
          <DayPnl
            key={accountId}
            api={api}
            accountIds={[accountId]}
            hidden={hidden}
            equity={equity}
          />
        ),
      )}
      <View style={[styles.figures, { backgroundColor: ds.fill }]}>
        <View style={styles.row}>
          <Figure label="可用" value={hidden ? MASK : number(hyperCore.tradingAvailable)} />
          <Figure label="占用保证金" value={hidden ? MASK : number(snapshot?.summary.marginUsed)} />
          <Figure
            label="未实现盈亏"
            value={hidden ? MASK : `${(unrealized ?? 0) > 0 ? '+' : ''}${number(unrealized)}`}
            color={unrealized === undefined || hidden ? undefined : tone(ds, unrealized)}
          />
        </View>
        {stale !== undefined && (
          <AppText style={[styles.status, { color: ds.textSecondary }]}>{stale}</AppText>
        )}
      </View>
      <View style={styles.row}>
        <View style={styles.grow}>
          <AssetsButton
            label="划转"
            kind="secondary"
            glyph={PrototypeGlyph.swap}
            onPress={transfer}
          />
        </View>
        <View style={styles.grow}>
          <AssetsButton label="去交易" kind="primary" onPress={trade} />
        </View>
      </View>
      {accountId !== undefined ? (
        <Holdings
          api={api}
          canOpenMarkets
          sections={snapshot?.sections ?? []}
          hidden={hidden}
          accountId={accountId}
          openHistory={history}
          askAgent={(text) => void askAgent(text)}
        />
      ) : loading ? (
        <ProgressBar indeterminate color={ds.accent} />
      ) : (
        <Button mode="text" onPress={() => void card.resolve()}>
          {SNAPSHOT_MISSING}
        </Button>
      )}
      {others.length > 0 && <OtherAccounts api={api} accounts={others} hidden={hidden} />}
    </View>
  );
}

/**
 * Three of these share a row in equal widths, so label and value are each held to one line; a long
 * amount is cut and does not make its column taller than the others. Without a `color` the value
 * has the normal text colour.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  const ds = useDs();
  return (
    <View style={styles.figure}>
      <AppText style={[styles.figureLabel, { color: ds.textSecondary }]} numberOfLines={1}>
        {label}
      </AppText>
      <AppText numberOfLines={1} style={mono({ size: 14, color: color ?? ds.text })}>
        {value}
      </AppText>
    </View>
  );
}

/** "其他合约账户": closed at first; each row opens its account's detail page. */
function OtherAccounts({
  api,
  accounts,
  hidden,
}: {
  api: LiveApi;
  accounts: readonly JsonMap[];
  hidden: boolean;
}) {
  const ds = useDs();
  const pages = usePages();
  // Local to this mount, so a rebuilt card shows the list closed again.
  const [open, setOpen] = useState(false);
  // The page gets `hidden` as it was at the press. Its element is created from that closure, so a
  // later change on the tab does not travel to a page already open.
  const openDetail = (account: JsonMap) =>
    void pages.push(() => (
      <AccountDetail api={api} title="合约账户详情" account={account} hidden={hidden} />
    ));
  // Rows are created while the section is open and keyed by account id, with the index as a
  // fallback for an entry without a readable one. An account whose `network` is anything but
  // `'testnet'`, a missing value included, is labelled as mainnet.
  return (
    <View style={[styles.others, { borderColor: ds.hairline }]}>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.othersHead}
      >
        <AppText style={[styles.othersTitle, { color: ds.text }]}>其他合约账户</AppText>
        <TurningChevron open={open} color={ds.textSecondary} />
      </Pressable>
      {open &&
        accounts.map((account, index) => (
          <Pressable
            key={textOf(account.id) ?? index}
            role="button"
            onPress={() => openDetail(account)}
            style={[styles.otherRow, { borderTopColor: ds.hairline }]}
          >
            <View style={styles.grow}>
              <AppText style={mono({ size: 13, color: ds.text })}>{short(account.address)}</AppText>
              <AppText style={[styles.status, { color: ds.textSecondary }]}>
                {account.network === 'testnet' ? '测试网' : '主网'}
              </AppText>
            </View>
            <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
          </Pressable>
        ))}
    </View>
  );
}

/**
 * `row`, `grow` and `status` each serve more than one place: the figures and the two buttons, the
 * button halves and the text column of an account, the stale line and the network label. A change
 * to one of them shows in both. Heads and rows have a minimum height and no fixed one, so they can
 * grow with larger text.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  figures: { borderRadius: 12, padding: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  figure: { flex: 1, gap: 4 },
  figureLabel: { fontSize: 11 },
  status: { fontSize: 12, lineHeight: 16 },
  others: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14 },
  othersHead: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  othersTitle: { fontSize: 14, fontWeight: '600' },
  otherRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
});
