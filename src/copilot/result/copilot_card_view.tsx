/**
 * One Copilot call once it has stopped running: the header, then a failure or cancellation note,
 * or the card in sections (chart, validity, sizing or numbers, disposition, background, reasons,
 * risks, analysis steps, a link to the coin's trading page) and a closing footnote. The view only
 * reads the call; its order and disposition buttons live in the page's bottom bar.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { finite, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { number, signed } from '../../kit/format';
import { ProtoNotice } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { realText } from '../../market/chart_json';
import { MarketCoinIcon } from '../../market/market_coin_icon';
import { displayCoin, priceText } from '../../market/market_format';
import { orderedCount, type CopilotOrderContext } from '../card_sizing';
import { CopilotAdjustBlock, NumberRow } from './copilot_adjust_block';
import { SectionHead } from './copilot_bars';
import { CopilotCard, timeOf } from '../copilot_card';
import { CopilotMiniChart, type CandleLoader } from './copilot_mini_chart';
import { TurningChevron } from '../../kit/turning_chevron';
import { CopilotReasons } from './copilot_reasons';
import { CopilotTimeline } from './copilot_running';
import {
  copilotGoals,
  copilotLeft,
  copilotWhen,
  intervalName,
  mapsOf,
  plainText,
  styleName,
} from '../copilot_status';
import { CopilotDirectionBadge, CopilotStatusBadge } from './copilot_status_views';
import { actionLabel, cancelOrderText, dispositionText } from './disposition';
import { tidyNumbers } from './reason_text';

export interface CopilotCardViewProps {
  /**
   * Raw JSON: fields may be missing, null or of another type, so the sections read them through
   * helpers such as `finite` and `textOf` and choose a fallback.
   */
  call: JsonMap;
  /** Shows the card's price lines on the pair page's chart. */
  showOnChart: () => void;
  /**
   * Only handed on to the mini chart; nothing in this view calls it.
   */
  candles: CandleLoader;
  /** The coin's current price, if known. */
  price: number | undefined;
  /** The coin's sizing facts; with a known available margin a live card shows the sliders. */
  orderContext: CopilotOrderContext | undefined;
  /** When given, the card ends with a link to the coin's trading page. */
  openTrade?: () => void;
}

const missing = '—';
const footnote = '建议只依据这次读到的行情与持仓。AI 可能出错，不构成投资建议。';
/**
 * Floor for the validity bar as a share of its track, so that the last moments of a long window
 * still show a sliver.
 */
const minBar = 0.04;

/**
 * Tells a missing or null field from a falsy one: 0, false and an empty text count as present.
 */
function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

function coinOf(call: JsonMap): string {
  return displayCoin(textOf(call.coin) ?? '');
}

/** The validity line of a directional card, or none. */
export interface ValidLine {
  /**
   * The sentence is split in three so that only the figure in the middle takes the figure style;
   * joined in order, the parts read as one line.
   */
  readonly lead: string;
  /** Set in the figure style after the lead. */
  readonly figure: string;
  readonly tail: string;
  /**
   * Set once the order window is over; the text then turns secondary and the figure loses its
   * heavier weight.
   */
  readonly dimmed: boolean;
  /** The share of the order window still left, 0.04 … 1; none for no bar. */
  readonly bar: number | undefined;
}

/**
 * The order of the cases matters: settlement, then no line, then past its time, then live. The
 * caller supplies `now`, so it can use the same moment for its own decisions.
 */
export function validLine(call: JsonMap, now: Date): ValidLine | undefined {
  const card = new CopilotCard(call);
  // Checked before the status, because a card settled at expiry may carry a status such as 'sl'
  // and would otherwise be dropped by the pending test below.
  if (card.settledAtExpiry) {
    const figure = priceText(finite(call.exitPx));
    return { lead: '持有期到，按 ', figure, tail: ' 结算', dimmed: true, bar: undefined };
  }
  // Triggered, closed and superseded cards get no line, since the order window no longer says
  // anything about them.
  if (call.cardStatus !== 'pending' || card.superseded) return undefined;
  if (!card.live(now)) {
    const lead = '已过下单时间。限价仍可能被触及，状态会继续更新';
    return { lead, figure: '', tail: '', dimmed: true, bar: undefined };
  }
  // Without an expiry the window is taken to end now, which keeps the arithmetic defined and
  // leaves 0 seconds remaining.
  const until = card.validUntil?.getTime() ?? now.getTime();
  // Chooses between the raw values before parsing, so `createdAt` steps in when `submittedAt` is
  // missing or null.
  const start = timeOf(call.submittedAt ?? call.createdAt);
  // Both spans are cut to whole seconds. Without a start there is no total, and the line then
  // appears without a bar.
  const total = start === undefined ? undefined : Math.trunc((until - start.getTime()) / 1000);
  const remaining = Math.trunc((until - now.getTime()) / 1000);
  // The `total > 0` test avoids dividing by zero for an empty window. With 180 of 3600 seconds
  // left the share is 0.05; with 60 left it would be 0.017 and is lifted to `minBar`. The upper
  // limit of 1 covers a `now` before the start.
  const bar =
    total !== undefined && total > 0 ? Math.min(Math.max(remaining / total, minBar), 1) : undefined;
  return {
    lead: '可以按此下单，还剩 ',
    figure: copilotLeft(call, now),
    tail: '',
    dimmed: false,
    bar,
  };
}

/** "分析过程 · 5 步 · 41 秒 · 打回 2 次". */
export function stepsSummary(call: JsonMap): string {
  // The first two parts are unconditional; elapsed time and rejected steps join only when known,
  // so the separators never surround a gap.
  const steps = mapsOf(call.steps);
  const parts = ['分析过程', `${steps.length} 步`];
  const created = timeOf(call.createdAt);
  // A call that was never submitted is measured to its closing time instead.
  const end = timeOf(call.submittedAt) ?? timeOf(call.closedAt);
  if (created !== undefined && end !== undefined) {
    // Truncated, so 41.9 seconds reads as 41.
    parts.push(`${Math.trunc((end.getTime() - created.getTime()) / 1000)} 秒`);
  }
  // Compares with `false` strictly: a step without an `ok` field is not counted as sent back.
  const redone = steps.filter((step) => step.ok === false).length;
  if (redone > 0) parts.push(`打回 ${redone} 次`);
  return parts.join(' · ');
}

/** The notional of the numbers box: "notionalUsd", else size × entry. */
export function cardNotional(call: JsonMap): number | undefined {
  const notional = finite(call.notionalUsd);
  // Tests for undefined rather than truthiness, so a stated notional of 0 is kept and not
  // recomputed.
  if (notional !== undefined) return notional;
  const size = finite(call.size);
  const entry = finite(call.entry);
  // Both factors are needed: size 0.5 at entry 200 gives 100, while a missing entry gives
  // undefined, which the numbers box prints as a dash.
  return size === undefined || entry === undefined ? undefined : size * entry;
}

/** A list entry's text: texts as they are, numbers as written; other values are left out. */
function risksOf(evidence: JsonMap): string[] {
  const risks = evidence.risks;
  // Anything but a list counts as no risks, and the section then disappears.
  if (!Array.isArray(risks)) return [];
  // `flatMap` converts and filters in one pass: an unusable entry returns an empty list and leaves
  // no blank bullet.
  return risks.flatMap((risk) => {
    // Booleans are kept as well, written "true" or "false"; null, lists and maps yield no text.
    const text = plainText(risk) ?? (typeof risk === 'boolean' ? String(risk) : undefined);
    return text === undefined ? [] : [tidyNumbers(text)];
  });
}

/**
 * Failed and cancelled calls return early with the header and a note, so leftover card fields on
 * them never reach the screen. For other statuses each section decides from the call whether it
 * has anything to show and renders null if not, which keeps this body a plain list in display
 * order.
 */
export function CopilotCardView({
  call,
  showOnChart,
  candles,
  price,
  orderContext,
  openTrade,
}: CopilotCardViewProps) {
  // Declared above the early returns because React needs the same hooks on each render, even if
  // the call changes status while mounted. The steps band itself holds no state.
  const [stepsOpen, setStepsOpen] = useState(false);
  // Built once because all three outcomes below start with it.
  const header = <CardHeader call={call} />;
  if (call.status === 'failed') {
    // A missing and an empty message are treated alike. Neither the default nor a given message
    // should end in a full stop, since the notice appends one.
    const given = textOf(mapOf(call.failure)?.message) ?? '';
    const message = given === '' ? '这次询问没有完成' : given;
    return (
      <Column>
        {header}
        <ProtoNotice
          isWarning
          glyph={PrototypeGlyph.info}
          message={`${message}。这次没有扣积分。`}
        />
      </Column>
    );
  }
  if (call.status === 'cancelled') {
    return (
      <Column>
        {header}
        <CancelledNote />
      </Column>
    );
  }
  // The watch and directional sections are separate tests, not an either-or, so a call that
  // satisfies neither goes straight on to the disposition. The trade link needs both a handler and
  // the status 'ready'.
  return (
    <Column>
      {header}
      {call.direction === 'watch' ? (
        <WatchSection call={call} candles={candles} price={price} showOnChart={showOnChart} />
      ) : null}
      {new CopilotCard(call).directional ? (
        <DirectionalSection
          call={call}
          candles={candles}
          price={price}
          showOnChart={showOnChart}
          orderContext={orderContext}
        />
      ) : null}
      <DispositionBox call={call} />
      <BackgroundBox call={call} />
      <ReasonsSection call={call} />
      <RisksSection call={call} />
      <StepsBand call={call} open={stepsOpen} onToggle={() => setStepsOpen((open) => !open)} />
      {openTrade !== undefined && call.status === 'ready' ? (
        <LinkRow
          glyph={PrototypeGlyph.trade}
          text={`去 ${coinOf(call)} 交易页`}
          onTap={openTrade}
        />
      ) : null}
      <Footnote call={call} />
    </Column>
  );
}

/** Its children with a gap of 14 between each two, stretched to the full width. */
function Column({ children }: { children: ReactNode }) {
  // The spacing lives here and not in the sections, so one that renders null leaves no double gap.
  return <View style={styles.column}>{children}</View>;
}

function CancelledNote() {
  const ds = useDs();
  return <AppText style={{ color: ds.textSecondary }}>询问已取消，没有扣积分。</AppText>;
}

function CardHeader({ call }: { call: JsonMap }) {
  const ds = useDs();
  const coin = coinOf(call);
  // A strategy that is missing, not a text or not in the table reads 稳健.
  const goal =
    (typeof call.strategy === 'string' ? copilotGoals.get(call.strategy) : undefined) ?? '稳健';
  const margin = finite(call.marginUsd);
  // Unlike the start in `validLine`, this parses first and falls back second, so `createdAt` also
  // serves when `submittedAt` yields no time.
  const when = copilotWhen(timeOf(call.submittedAt) ?? timeOf(call.createdAt));
  // Empty parts are filtered out before joining, so a card with zero margin shows just its time
  // and no dangling separator.
  const second = [
    when,
    margin !== undefined && margin > 0 ? `保证金 ${number(margin, { decimals: 0 })} U` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <View style={styles.header}>
      <MarketCoinIcon coin={coin} radius={18} />
      <View style={styles.headerLines}>
        <View style={styles.headerFirst}>
          <AppText style={styles.coin}>{`${coin}-USDC`}</AppText>
          <CopilotDirectionBadge call={call} />
          <AppText style={[styles.small, { color: ds.textSecondary }]}>
            {`${styleName(call.style)} · ${goal}`}
          </AppText>
        </View>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>{second}</AppText>
      </View>
      <CopilotStatusBadge call={call} />
    </View>
  );
}

/**
 * What both card kinds pass on to the mini chart. The sections take `call` out and spread the
 * rest, so a field added here reaches the chart without further wiring.
 */
interface ChartProps {
  call: JsonMap;
  candles: CandleLoader;
  price: number | undefined;
  showOnChart: () => void;
}

function WatchSection({ call, ...chart }: ChartProps) {
  // Trimmed before the test, so a summary of nothing but spaces is left out instead of rendering
  // an empty line.
  const summary = (textOf(call.summary) ?? '').trim();
  return (
    <>
      {summary === '' ? null : <AppText style={styles.summary}>{summary}</AppText>}
      <CopilotMiniChart call={call} {...chart} />
    </>
  );
}

function DirectionalSection({
  call,
  orderContext,
  ...chart
}: ChartProps & { orderContext: CopilotOrderContext | undefined }) {
  // One moment serves both the validity line and the sizing test, so a render cannot say "expired"
  // above live sliders. It is read at render time and nothing here schedules another render, so
  // the remaining time moves on only when something else re-renders the view.
  const now = new Date();
  const line = validLine(call, now);
  // All conditions must hold: known sizing facts, a known available margin, an open order window
  // and no disposition. An available margin of 0 still qualifies, because only undefined is ruled
  // out.
  const sizing =
    orderContext !== undefined &&
    orderContext.available !== undefined &&
    new CopilotCard(call).live(now) &&
    !present(call.disposition);
  return (
    <>
      <CopilotMiniChart call={call} {...chart} />
      {line === undefined ? null : <ValidityLine line={line} />}
      {sizing && orderContext !== undefined ? (
        <CopilotAdjustBlock call={call} context={orderContext} />
      ) : (
        <NumbersBox call={call} />
      )}
    </>
  );
}

function ValidityLine({ line }: { line: ValidLine }) {
  const ds = useDs();
  // The icon and the sentence share this colour; the bar has its own.
  const colour = line.dimmed ? ds.textSecondary : ds.text;
  // An expired line has an empty figure, so no nested text is created for it. The bar's share
  // becomes a percentage width: 0.05 fills 5% of the track.
  return (
    <View style={styles.valid}>
      <View style={styles.validRow}>
        <PrototypeIcon glyph={PrototypeGlyph.history} size={14} color={colour} />
        <AppText style={[styles.validText, { color: colour }]}>
          {line.lead}
          {line.figure === '' ? null : (
            <AppText style={mono({ weight: line.dimmed ? undefined : '600' })}>
              {line.figure}
            </AppText>
          )}
          {line.tail}
        </AppText>
      </View>
      {line.bar === undefined ? null : (
        <View style={[styles.barTrack, { backgroundColor: ds.fill }]}>
          <View
            testID="copilot-valid-bar"
            style={[styles.barFill, { width: `${line.bar * 100}%`, backgroundColor: ds.up }]}
          />
        </View>
      )}
    </View>
  );
}

function NumbersBox({ call }: { call: JsonMap }) {
  const ds = useDs();
  const coin = coinOf(call);
  // Kept apart from its formatting so that a missing size shows the dash while 0 is still printed
  // as a number.
  const size = finite(call.size);
  // Stands in for the sliders whenever sizing is not possible, and shows the card's own figures.
  // Leverage and size fill in the dash here; the other rows leave missing values to the
  // formatters. A typical first row reads "5x · 10.0 BTC".
  return (
    <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <NumberRow label="杠杆 / 数量">
        {`${plainText(call.leverage) ?? missing}x · ${size === undefined ? missing : realText(size)} ${coin}`}
      </NumberRow>
      <NumberRow label="名义价值">{`${number(cardNotional(call))} U`}</NumberRow>
      <NumberRow label="止盈 / 止损时">
        <AppText style={{ color: ds.up }}>{signed(call.pnlAtTpUsd)}</AppText>
        {' / '}
        <AppText style={{ color: ds.down }}>{signed(call.pnlAtSlUsd)}</AppText>
        {' U'}
      </NumberRow>
      <NumberRow label="盈亏比">{number(call.riskReward)}</NumberRow>
    </View>
  );
}

function DispositionBox({ call }: { call: JsonMap }) {
  const ds = useDs();
  const disposition = mapOf(call.disposition);
  const cancels = mapsOf(call.cancelOrders);
  // Either a disposition or a list of orders to cancel opens the box. A held position alone does
  // not; it only adds a line to a box that is already shown.
  if (disposition === undefined && cancels.length === 0) return null;
  const coin = coinOf(call);
  // The position is wrapped in an outer record, hence the two lookups; if either level is missing,
  // the line is left out. The side reads 空 for 'short' and 多 otherwise.
  const held = mapOf(mapOf(call.position)?.position);
  // A reduce prints its full text alone, such as "减仓 30%", because that already names the action.
  // An exit adjustment prints the label, a colon and the new levels; other actions print just the
  // label.
  return (
    <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <AppText style={[styles.boxHeading, { color: ds.textSecondary }]}>持仓处置</AppText>
      {disposition === undefined ? null : disposition.action === 'reduce' ? (
        <AppText style={styles.semibold}>{dispositionText(disposition)}</AppText>
      ) : (
        <AppText>
          <AppText style={styles.semibold}>{actionLabel(disposition.action)}</AppText>
          {disposition.action === 'adjust_exit' ? `：${dispositionText(disposition)}` : null}
        </AppText>
      )}
      {cancels.map((entry, index) => {
        // An absent reason becomes an empty text, which also suppresses the separator before it.
        const reason = textOf(entry.reason) ?? '';
        return (
          <AppText key={index} style={styles.line}>
            {`撤掉 ${cancelOrderText(entry)}${reason === '' ? '' : ` · ${reason}`}`}
          </AppText>
        );
      })}
      {held === undefined ? null : (
        <AppText style={[styles.line, { color: ds.textSecondary }]}>
          {`询问时持仓：${held.side === 'short' ? '空' : '多'} ${plainText(held.size) ?? missing} ${coin} @ ${priceText(finite(held.entryPx))}`}
        </AppText>
      )}
    </View>
  );
}

function BackgroundBox({ call }: { call: JsonMap }) {
  const ds = useDs();
  // Unknown until the first layout, so the first render shows the text without a border. It stays
  // above the early return below to keep the hook order fixed.
  const [size, setSize] = useState<{ width: number; height: number }>();
  const background = mapOf(mapOf(call.evidence)?.background);
  const text = textOf(background?.text) ?? '';
  // The text decides: a stance or interval without text draws nothing.
  if (background === undefined || text === '') return null;
  // Only 'opposes' gets the warning colour; a missing or unfamiliar stance looks like a supporting
  // one.
  const colour = background.stance === 'opposes' ? ds.warn : ds.outline;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update, so repeated
    // layout events cause no needless redraws.
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  // The border is an absolutely filled drawing behind the text, so it takes no part in layout and
  // cannot change the size it was measured from. The rectangle is inset by half its stroke width:
  // a 300 × 60 box gets one of 299 × 59 at 0.5, which keeps the 1-wide line from being cut at the
  // edges. `Math.max` stops a zero-sized box from giving negative lengths.
  return (
    <View testID="copilot-background" style={styles.background} onLayout={onLayout}>
      {size === undefined ? null : (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          aria-hidden
          accessible={false}
        >
          <Rect
            testID="copilot-background-border"
            x={0.5}
            y={0.5}
            width={Math.max(size.width - 1, 0)}
            height={Math.max(size.height - 1, 0)}
            rx={12}
            fill="none"
            stroke={colour}
            strokeWidth={1}
            strokeDasharray="4 3"
          />
        </Svg>
      )}
      <View style={styles.backgroundRow}>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {`背景 · ${intervalName(textOf(background.interval) ?? '')}`}
        </AppText>
        <AppText style={styles.backgroundText}>{text}</AppText>
      </View>
    </View>
  );
}

function ReasonsSection({ call }: { call: JsonMap }) {
  const reasons = mapsOf(mapOf(call.evidence)?.reasons);
  // Renders nothing for an empty list, so no heading with a count of zero appears.
  return reasons.length === 0 ? null : <CopilotReasons reasons={reasons} />;
}

function RisksSection({ call }: { call: JsonMap }) {
  // A call without evidence is read as an empty map, which gives an empty list.
  const risks = risksOf(mapOf(call.evidence) ?? {});
  // Tested after conversion, so a list holding only unusable entries also hides the heading.
  if (risks.length === 0) return null;
  return (
    <View style={styles.risks}>
      <SectionHead text="风险" />
      {risks.map((risk, index) => (
        <View key={index} style={styles.risk}>
          <AppText>•</AppText>
          <AppText style={styles.riskText}>{risk}</AppText>
        </View>
      ))}
    </View>
  );
}

function StepsBand({
  call,
  open,
  onToggle,
}: {
  call: JsonMap;
  /**
   * Owned by the parent; the band only reports presses through `onToggle`.
   */
  open: boolean;
  onToggle: () => void;
}) {
  const ds = useDs();
  // The summary would still produce a text for zero steps, so the empty case has to be stopped
  // here.
  if (mapsOf(call.steps).length === 0) return null;
  // The timeline is mounted only while open, so its step texts do not exist in the tree when
  // folded. `running` is false because this view shows calls that have already stopped.
  return (
    <View style={[styles.band, { backgroundColor: ds.fill }]}>
      <Pressable role="button" aria-expanded={open} onPress={onToggle} style={styles.bandHeader}>
        <PrototypeIcon glyph={PrototypeGlyph.activity} size={14} color={ds.textSecondary} />
        <AppText style={[styles.bandText, { color: ds.textSecondary }]}>
          {stepsSummary(call)}
        </AppText>
        <TurningChevron open={open} color={ds.textSecondary} />
      </Pressable>
      {open ? <CopilotTimeline call={call} running={false} /> : null}
    </View>
  );
}

function LinkRow({
  glyph,
  text,
  onTap,
}: {
  glyph: PrototypeGlyph;
  text: string;
  onTap: () => void;
}) {
  const ds = useDs();
  // Announced as a link, not a button, to assistive technology, because pressing it leads to
  // another page.
  return (
    <Pressable role="link" onPress={onTap} style={[styles.link, { borderColor: ds.hairline }]}>
      <PrototypeIcon glyph={glyph} size={16} color={ds.text} />
      <AppText style={styles.linkText}>{text}</AppText>
      <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textSecondary} />
    </Pressable>
  );
}

function Footnote({ call }: { call: JsonMap }) {
  const ds = useDs();
  const count = orderedCount(call);
  // A new list on each render, so the pushes below never pile up in the shared text.
  const lines = [footnote];
  // The count arrives already rounded: 0.4 adds no line and 0.5 reads as 1.
  if (count >= 1) lines.push(`这张建议已下过 ${count} 笔单。`);
  if (new CopilotCard(call).superseded) lines.push('已有更新的建议，这张建议不能再执行。');
  // Joined into one text with line breaks, so the lines share a single style and are found as one
  // element.
  return <AppText style={[styles.footnote, { color: ds.textMuted }]}>{lines.join('\n')}</AppText>;
}

/**
 * In the rows, `flex: 1` gives the text the space left beside icons and badges, and `minWidth: 0`
 * lets the header's lines shrink instead of pushing the status badge out. The bar's track clips
 * its overflow so the fill keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch', gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerLines: { flex: 1, minWidth: 0, gap: 2 },
  headerFirst: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  coin: { fontSize: 16, fontWeight: '600' },
  small: { fontSize: 12 },
  summary: { fontSize: 14, lineHeight: 21 },
  valid: { gap: 6 },
  validRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  validText: { flex: 1, fontSize: 13 },
  barTrack: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  barFill: { height: 3, borderRadius: 1.5 },
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 14, padding: 14, gap: 8 },
  boxHeading: { fontSize: 13, fontWeight: '600' },
  semibold: { fontWeight: '600' },
  line: { fontSize: 13, lineHeight: 19 },
  background: { borderRadius: 12, padding: 12 },
  backgroundRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  backgroundText: { flex: 1, fontSize: 13, lineHeight: 19 },
  risks: { gap: 6 },
  risk: { flexDirection: 'row', gap: 8 },
  riskText: { flex: 1, fontSize: 13, lineHeight: 19 },
  band: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  bandHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  bandText: { flex: 1, fontSize: 13 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
  },
  linkText: { flex: 1, fontSize: 14 },
  footnote: { fontSize: 12, lineHeight: 18 },
});
