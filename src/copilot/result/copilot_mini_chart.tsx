/**
 * A Copilot card's small candle chart: the coin at its style's timeframe with the card's price
 * lines, their tags, the moment the card was issued and the current price. Each line can be hidden
 * with a chip below (remembered for the app's life per call), and a tap opens the full chart.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Rect, Text as SvgText } from 'react-native-svg';

import type { JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import { brandOrange, type Ds } from '../../kit/tokens';
import { figureFamily, mono } from '../../kit/typography';
import { displayCoin, priceText } from '../../market/market_format';
import { timeOf } from '../copilot_card';
import { plainText } from '../copilot_status';
import {
  chartLines,
  miniChartGeometry,
  minutesPerCandle,
  timeframeOf,
  type ChartLine,
  type LineTone,
} from './mini_chart_geometry';

/** Loads the candle rows of a coin at an interval. */
export type CandleLoader = (coin: string, interval: string) => Promise<JsonMap[]>;

/**
 * The chart reads raw call data and asks for its candles itself; the price and the way to the full
 * chart come from the parent.
 */
export interface CopilotMiniChartProps {
  call: JsonMap;
  candles: CandleLoader;
  /** The coin's current price, if known. */
  price: number | undefined;
  /** Opens the pair page's full chart with the card drawn on it. */
  showOnChart: () => void;
}

/** The hidden line keys of every card, by the text form of the call's id, for the app's life. */
const hiddenLines = new Map<string, Set<string>>();

/**
 * Returns the stored set itself, not a copy, so a change made by one view is what the next view of
 * the same call finds. Calls whose id yields no text share one fallback key, and with it one set.
 */
function hiddenOf(call: JsonMap): Set<string> {
  const key = plainText(call.id) ?? '';
  let set = hiddenLines.get(key);
  if (set === undefined) {
    set = new Set();
    // The new set must be stored before it is returned, or lines hidden in it would be forgotten
    // at the next lookup.
    hiddenLines.set(key, set);
  }
  return set;
}

/**
 * Has no default on purpose of the type check: a tone added to `LineTone` without a case here
 * makes the function fail to compile. The accent colour is the same in each theme, while the
 * others follow `ds`.
 */
function toneColour(ds: Ds, tone: LineTone): string {
  switch (tone) {
    case 'up':
      return ds.up;
    case 'down':
      return ds.down;
    case 'accent':
      return brandOrange;
    case 'secondary':
      return ds.textSecondary;
  }
}

/**
 * Width over height. It shapes the box in the styles and also gives the canvas its height, so both
 * must use this one value: 340 wide gives 210, and 170 gives 105.
 */
const aspect = 340 / 210;

/**
 * Candles and price lines arrive by separate paths: the candles are loaded once after mounting,
 * while the lines are worked out from the call on each render. The canvas therefore shows the
 * lines at once and gains the candles later. Hiding a line changes the shared set and then forces
 * a render.
 */
export function CopilotMiniChart({ call, candles, price, showOnChart }: CopilotMiniChartProps) {
  const ds = useDs();
  // Chosen once per view: a changed call keeps the coin and timeframe the view started with.
  const [start] = useState(() => ({
    coin: typeof call.coin === 'string' ? call.coin : '',
    tf: timeframeOf(call.style),
  }));
  const { tf } = start;
  // Stays empty until the load succeeds, and for good if it fails; the canvas then draws the lines
  // without candles.
  const [rows, setRows] = useState<readonly JsonMap[]>([]);
  // Holds the promise rather than the rows, so an effect that runs twice for one view, as React's
  // strict mode does in development, still sends one request.
  const request = useRef<Promise<JsonMap[]> | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. If strict mode cleans up and runs it again, the first run
    // ignores the result, and the second, attached to the same promise, still sets the rows.
    let shown = true;
    request.current ??= candles(start.coin, tf.interval);
    // The second handler swallows a failed load, which would otherwise surface as an unhandled
    // rejection.
    request.current.then(
      (loaded) => {
        if (shown) setRows(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
    // The candles are read once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Only the setter is used. The hidden keys live in a plain set that React does not watch, so
  // raising this number is what makes the view draw again.
  const [, setVersion] = useState(0);
  // The canvas needs real pixels, so it is left out until the first layout event reports a width.
  // Later events, such as after a rotation, resize it.
  const [width, setWidth] = useState(0);

  // Looked up on each render, so a changed call brings its own hidden lines even though the coin
  // and timeframe of the candles stay as they were.
  const hidden = hiddenOf(call);
  const lines = chartLines(call);
  // The chips use the full list, because a hidden line still needs its chip to be shown again. The
  // canvas and the spoken label use only this filtered list.
  const visible = lines.filter((line) => !hidden.has(line.key));
  const coin = displayCoin(typeof call.coin === 'string' ? call.coin : '');
  // The drawing is hidden from screen readers, so this text carries its content. With the
  // take-profit line hidden, it reads 'BTC 5 分钟 K 线，入场 100.00，止损 95.00'.
  const label =
    `${coin} ${tf.label} K 线，` +
    visible.map((line) => `${line.label} ${priceText(line.price)}`).join('，');
  // Changes the shared set first and renders afterwards, so the render already sees the new state.
  // Other mounted views of the same call are not told and pick it up at their next render.
  const toggle = (key: string) => {
    if (hidden.has(key)) hidden.delete(key);
    else hidden.add(key);
    setVersion((version) => version + 1);
  };

  // The box and the header button both open the full chart. The chips sit outside the box, so
  // pressing one does not open it.
  return (
    <View style={styles.chart}>
      <View style={styles.header}>
        <AppText style={[styles.title, { color: ds.textSecondary }]}>
          {`建议线 · ${tf.label} `}
          <AppText style={styles.light}>· 点图看完整 K 线</AppText>
        </AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.expand}
          tooltip="在交易页 K 线上查看"
          boxSize={32}
          iconSize={16}
          color={ds.textSecondary}
          onPressed={showOnChart}
        />
      </View>
      <Pressable
        role="button"
        aria-label={label}
        onPress={showOnChart}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}
      >
        {width > 0 ? (
          <ChartCanvas
            call={call}
            rows={rows}
            lines={visible}
            interval={tf.interval}
            price={price}
            width={width}
            height={width / aspect}
          />
        ) : null}
      </Pressable>
      {lines.length > 0 ? (
        <View style={styles.chips}>
          {lines.map((line) => (
            <LineChip
              key={line.key}
              line={line}
              visible={!hidden.has(line.key)}
              onTap={() => toggle(line.key)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows one line's label and price and acts as its switch. The spoken label names what a press
 * will do, so a visible line says '隐藏', while `aria-checked` gives the present state.
 */
function LineChip({
  line,
  visible,
  onTap,
}: {
  line: ChartLine;
  visible: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  const colour = toneColour(ds, line.tone);
  // Applied to both the label and the price, so a hidden line is marked by more than its lost
  // colour.
  const struck = visible ? null : styles.struck;
  return (
    <Pressable
      role="switch"
      aria-checked={visible}
      aria-label={`${visible ? '隐藏' : '显示'}${line.label}线`}
      onPress={onTap}
      style={[
        styles.chip,
        { borderColor: ds.hairline, backgroundColor: visible ? ds.surface : 'transparent' },
      ]}
    >
      <View style={styles.chipHead}>
        <View style={[styles.swatch, { backgroundColor: visible ? colour : ds.raised }]} />
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.chipLabel, { color: ds.textSecondary }, struck]}
        >
          {line.label + (line.key === 'entry' ? ' · 限价' : '')}
        </AppText>
      </View>
      <AppText
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[mono({ size: 12, color: visible ? colour : ds.textSecondary }), struck]}
      >
        {priceText(line.price)}
      </AppText>
    </Pressable>
  );
}

/**
 * Turns the call, the rows and the visible lines into shapes. All positions come from
 * `miniChartGeometry`; this component only picks colours and places the shapes.
 */
function ChartCanvas({
  call,
  rows,
  lines,
  interval,
  price,
  width,
  height,
}: {
  call: JsonMap;
  rows: readonly JsonMap[];
  lines: readonly ChartLine[];
  interval: string;
  price: number | undefined;
  width: number;
  height: number;
}) {
  const ds = useDs();
  // `createdAt` is used only when `submittedAt` is null or missing. A submitted time that is
  // present but unreadable does not fall back to it.
  const issued = timeOf(call.submittedAt ?? call.createdAt);
  // Worked out anew on each render with the current time, so the picture can shift between renders
  // even when the props are equal.
  const geometry = miniChartGeometry({
    rows,
    lines,
    direction: call.direction,
    issuedAt: issued?.getTime(),
    now: new Date().getTime(),
    minutesPerCandle: minutesPerCandle(interval),
    price,
    width,
    height,
  });
  // With no geometry to draw, an empty view of the same size keeps the box's place filled.
  if (geometry === undefined) return <View style={{ width, height }} />;
  // Font sizes, tag corners and text offsets are multiplied by `u`, so they scale together. SVG
  // text is placed by its baseline, not its top, which is why tag text is moved down by 3.3 units
  // from the tag's middle.
  const { unit: u, plotWidth } = geometry;
  // SVG paints in order, so later shapes cover earlier ones: the grid and faint zones lie below
  // the candles, the price lines run over them, and the tags come after the lines they name.
  // Moving a block changes what stays readable.
  return (
    <Svg width={width} height={height} aria-hidden accessible={false}>
      {geometry.grid.map((y) => (
        <Line
          key={`grid${y}`}
          x1={0}
          y1={y}
          x2={plotWidth}
          y2={y}
          stroke={ds.hairline}
          strokeWidth={1}
        />
      ))}
      {geometry.zones.map((zone) => (
        <Rect
          key={`zone-${zone.key}`}
          testID={`mini-zone-${zone.key}`}
          x={0}
          y={zone.top}
          width={plotWidth}
          height={zone.height}
          fill={toneColour(ds, zone.tone)}
          fillOpacity={0.08}
        />
      ))}
      {geometry.candles.map((candle, index) => {
        // One colour for the wick and the body, so a candle reads as a single shape.
        const colour = candle.up ? ds.up : ds.down;
        return (
          <G key={`candle${index}`}>
            <Line
              x1={candle.x}
              y1={candle.wickTop}
              x2={candle.x}
              y2={candle.wickBottom}
              stroke={colour}
              strokeWidth={1}
            />
            <Rect
              testID={`mini-candle-${index}`}
              x={candle.bodyLeft}
              y={candle.bodyTop}
              width={candle.bodyWidth}
              height={candle.bodyHeight}
              rx={1}
              fill={colour}
            />
          </G>
        );
      })}
      {geometry.marker === undefined ? null : (
        <>
          <Line
            testID="mini-issue-marker"
            x1={geometry.marker.x}
            y1={geometry.plotTop}
            x2={geometry.marker.x}
            y2={geometry.plotBottom}
            stroke={ds.textSecondary}
            strokeOpacity={0.7}
            strokeWidth={1}
            strokeDasharray="2 3"
          />
          <SvgText
            x={geometry.marker.labelX}
            y={geometry.marker.labelTop + 9 * u}
            fontSize={9 * u}
            fill={ds.textSecondary}
          >
            出卡
          </SvgText>
        </>
      )}
      {geometry.lines.map((line) => (
        <Line
          key={`line-${line.key}`}
          testID={`mini-line-${line.key}`}
          x1={0}
          y1={line.y}
          x2={plotWidth}
          y2={line.y}
          stroke={toneColour(ds, line.tone)}
          strokeWidth={1.25}
          strokeDasharray={line.dashed ? '4 3' : undefined}
        />
      ))}
      {geometry.tags.map((tag) => (
        <G key={`tag-${tag.key}`}>
          <Rect
            testID={`mini-tag-${tag.key}`}
            x={geometry.tagLeft}
            y={tag.y - geometry.tagHeight / 2}
            width={geometry.tagWidth}
            height={geometry.tagHeight}
            rx={4 * u}
            fill={toneColour(ds, tag.tone)}
          />
          <SvgText
            x={geometry.tagLeft + geometry.tagWidth / 2}
            y={tag.y + 3.3 * u}
            fontSize={9.5 * u}
            fontWeight="600"
            fontFamily={figureFamily}
            textAnchor="middle"
            fill="#FFFFFF"
          >
            {tag.text}
          </SvgText>
        </G>
      ))}
      {geometry.current === undefined ? null : (
        <>
          <Line
            testID="mini-current"
            x1={0}
            y1={geometry.current.y}
            x2={plotWidth}
            y2={geometry.current.y}
            stroke={ds.textSecondary}
            strokeWidth={1}
            strokeDasharray="1 3"
          />
          {geometry.current.dotX === undefined ? null : (
            <Circle cx={geometry.current.dotX} cy={geometry.current.y} r={2.5 * u} fill={ds.text} />
          )}
        </>
      )}
    </Svg>
  );
}

/**
 * Chips share the row equally, and `minWidth: 0` lets them become narrower than their text, so a
 * long label is cut with an ellipsis. The box clips its contents so that the drawing respects the
 * rounded corners.
 */
const styles = StyleSheet.create({
  chart: { alignSelf: 'stretch', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1, fontSize: 13, fontWeight: '600' },
  light: { fontWeight: '400' },
  box: {
    width: '100%',
    aspectRatio: aspect,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    overflow: 'hidden',
  },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    minWidth: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 2,
  },
  chipHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 2, borderRadius: 1 },
  chipLabel: { flexShrink: 1, fontSize: 12 },
  struck: { textDecorationLine: 'line-through' },
});
