/**
 * `CandleChart`: the prototype's own candlestick chart. A read-out line of the selected (else the
 * newest shown) bar over a painted plot that pans through history, zooms with two fingers or a
 * trackpad pinch, and selects a bar on tap or long press. The state lives in its controller and
 * the painting in `paintCandles`; this view wires gestures and renders the display list.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type GestureTouchEvent } from 'react-native-gesture-handler';
import Svg, { Line, Path, Rect, Text as SvgText, TSpan } from 'react-native-svg';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { LayoutIsland } from '../../kit/layout_island';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { displayCoin } from '../../market/market_format';
import { CandleChartController } from './candle_chart_controller';
import { chartWindow, gestureBarWidth } from './candle_chart_state';
import { Indicator } from './candle_indicators';
import {
  chartGeometry,
  paintCandles,
  readout,
  type Level,
  type PaintItem,
  type PlotProps,
  type TextItem,
} from './candle_painter';
import type { Candle } from './candles';

export type CandleChartProps = {
  /** The symbol; a dex prefix up to the last ":" is left out of the volume read-out. */
  coin: string;
  interval: string;
  /** "vol", "rsi", "macd" or "none". */
  sub: string;
  /** The whole series, oldest first. */
  bars: readonly Candle[];
  levels: readonly Level[];
  /** The plot's height; the read-out line comes on top. */
  height: number;
};

/** Horizontal movement that starts a drag; vertical movement first leaves it to the page. */
const DRAG_SLOP = 8;
const LONG_PRESS_MS = 500;
/** Wheel events further apart than this start a new trackpad pinch. */
const WHEEL_GESTURE_GAP_MS = 250;
/** Wheel delta that scales a trackpad pinch by e. */
const WHEEL_SCALE_DELTA = 100;

export function CandleChart({ coin, interval, sub, bars, levels, height }: CandleChartProps) {
  const ds = useDs();
  const [controller] = useState(() => new CandleChartController(bars.length));
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setLength(bars.length), [controller, bars.length]);
  const view = useListenable(controller, (source) => source.view);
  const [width, setWidth] = useState<number>();

  const now = controller.now();
  const { count, start } = chartWindow(view, bars.length);
  const selected =
    view.selected === undefined || count === 0
      ? undefined
      : Math.min(Math.max(view.selected, 0), count - 1);
  const indicator = useMemo(
    () => (sub === 'rsi' || sub === 'macd' ? new Indicator(bars) : undefined),
    [bars, sub],
  );
  const plotWidth = width ?? 0;
  const geometry = chartGeometry({
    width: plotWidth,
    height,
    sub,
    levels,
    start,
    count,
    length: bars.length,
  });
  const items =
    width === undefined
      ? []
      : paintCandles({
          bars,
          start,
          count,
          levels,
          sub,
          indicator,
          interval,
          now,
          selected,
          tokens: ds,
          coinLabel: displayCoin(coin),
          width,
          height,
        });

  useEffect(() => controller.measure(geometry.b, gestureBarWidth(plotWidth, count)));
  const gesture = useMemo(() => chartGesture(controller), [controller]);
  const plot = useRef<View>(null);
  useTrackpadZoom(plot, controller);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((old) => (old === measured ? old : measured));
  };

  return (
    <View>
      <LayoutIsland>
        <View style={styles.readout}>
          {readout({ bars, start, count, selected, interval, now, tokens: ds }).map(
            (part, index) => (
              <AppText
                key={index}
                style={[
                  styles.readoutText,
                  { color: part.color },
                  part.strong === true && styles.strong,
                ]}
              >
                {part.text}
              </AppText>
            ),
          )}
        </View>
      </LayoutIsland>
      <LayoutIsland>
        <View style={{ height }}>
          <GestureDetector gesture={gesture} touchAction="pan-y" userSelect="none">
            <View
              ref={plot}
              onLayout={onLayout}
              collapsable={false}
              accessible
              role="img"
              aria-label={`${coin} ${interval} K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收`}
              style={[StyleSheet.absoluteFill, { backgroundColor: ds.background }]}
            >
              {width !== undefined && (
                // The picture takes no pointer of its own: a pointer's target stays the plot,
                // which a repaint never replaces.
                <View style={styles.picture}>
                  <CandlePlot items={items} width={width} height={height} />
                </View>
              )}
            </View>
          </GestureDetector>
          {start + count < bars.length && (
            <Pressable
              onPress={() => controller.latest()}
              role="button"
              style={[styles.latest, { backgroundColor: ds.raised, borderColor: ds.hairline }]}
            >
              <AppText style={[styles.latestText, { color: ds.text }]}>回到最新</AppText>
            </Pressable>
          )}
        </View>
      </LayoutIsland>
    </View>
  );
}

/**
 * The chart's gestures: every pointer is tracked (for the pinch) beside one of a horizontal
 * drag, a long press that may move, or a tap.
 */
function chartGesture(controller: CandleChartController) {
  const each = (event: GestureTouchEvent, act: (id: number, x: number, y: number) => void) => {
    for (const touch of event.changedTouches) act(touch.id, touch.x, touch.y);
  };
  const lift = (event: GestureTouchEvent) => each(event, (id) => controller.pointerUp(id));
  const pointers = Gesture.Manual()
    .onTouchesDown((event) => each(event, (id, x, y) => controller.pointerDown(id, x, y)))
    .onTouchesMove((event) => each(event, (id, x, y) => controller.pointerMove(id, x, y)))
    .onTouchesUp(lift)
    .onTouchesCancelled(lift);
  const drag = Gesture.Pan()
    .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
    .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onStart(() => controller.dragStart())
    .onChange((event) => controller.drag(event.changeX))
    .withTestId('candle-drag');
  const press = Gesture.Pan()
    .activateAfterLongPress(LONG_PRESS_MS)
    .onStart((event) => controller.hold(event.x))
    .onChange((event) => controller.hold(event.x))
    .onEnd(() => controller.holdEnd())
    .withTestId('candle-press');
  const tap = Gesture.Tap()
    .onEnd((event, success) => {
      if (success) controller.tap(event.x);
    })
    .withTestId('candle-tap');
  return Gesture.Simultaneous(pointers, Gesture.Race(drag, press, tap));
}

/** The browser's trackpad pinch arrives as wheel events with the control key held. */
function useTrackpadZoom(plot: RefObject<View | null>, controller: CandleChartController) {
  useEffect(() => {
    const node = plot.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || typeof node?.addEventListener !== 'function') return undefined;
    let scale = 1;
    let last = Number.NEGATIVE_INFINITY;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      if (event.timeStamp - last > WHEEL_GESTURE_GAP_MS) {
        scale = 1;
        controller.trackpadStart();
      }
      last = event.timeStamp;
      scale *= Math.exp(-event.deltaY / WHEEL_SCALE_DELTA);
      controller.trackpadScale(scale);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [plot, controller]);
}

/** Consecutive plain lines, or plain rectangles, of one look: drawn as one path. */
type Run = {
  readonly kind: 'run';
  readonly look: string;
  readonly stroke?: { color: string; width: number };
  readonly fill?: { color: string; opacity: number | undefined };
  d: string;
};

/** The look that lets an item join a run, or undefined for one drawn on its own. */
function runLook(item: PaintItem): string | undefined {
  if (item.kind === 'line' && item.dash === undefined) return `l ${item.color} ${item.width}`;
  if (item.kind === 'rect' && item.radius === undefined) return `r ${item.color} ${item.opacity}`;
  return undefined;
}

function outline(item: PaintItem): string {
  if (item.kind === 'line') return `M${item.x1} ${item.y1}L${item.x2} ${item.y2}`;
  if (item.kind === 'rect')
    return `M${item.x} ${item.y}h${item.width}v${item.height}h${-item.width}z`;
  return '';
}

/** The display list with each run of like lines or rectangles made one path, in order. */
function inRuns(items: readonly PaintItem[]): (PaintItem | Run)[] {
  const out: (PaintItem | Run)[] = [];
  for (const item of items) {
    const look = runLook(item);
    const last = out[out.length - 1];
    if (look === undefined) {
      out.push(item);
    } else if (last?.kind === 'run' && last.look === look) {
      last.d += outline(item);
    } else if (item.kind === 'line') {
      out.push({
        kind: 'run',
        look,
        stroke: { color: item.color, width: item.width },
        d: outline(item),
      });
    } else if (item.kind === 'rect') {
      out.push({
        kind: 'run',
        look,
        fill: { color: item.color, opacity: item.opacity },
        d: outline(item),
      });
    }
  }
  return out;
}

/**
 * Renders the painter's display list: runs of like lines or rectangles as one path each (a
 * frame then holds a few dozen shapes, not hundreds); texts stay text, so they can be found.
 */
export function CandlePlot({ items, width, height }: PlotProps) {
  return (
    <Svg width={width} height={height}>
      {inRuns(items).map(paintElement)}
    </Svg>
  );
}

function paintElement(item: PaintItem | Run, key: number) {
  switch (item.kind) {
    case 'run':
      return (
        <Path
          key={key}
          d={item.d}
          fill={item.fill?.color ?? 'none'}
          fillOpacity={item.fill?.opacity}
          stroke={item.stroke?.color}
          strokeWidth={item.stroke?.width}
        />
      );
    case 'line':
      return (
        <Line
          key={key}
          x1={item.x1}
          y1={item.y1}
          x2={item.x2}
          y2={item.y2}
          stroke={item.color}
          strokeWidth={item.width}
          strokeDasharray={item.dash === undefined ? undefined : `${item.dash[0]} ${item.dash[1]}`}
        />
      );
    case 'rect':
      return (
        <Rect
          key={key}
          x={item.x}
          y={item.y}
          width={item.width}
          height={item.height}
          rx={item.radius}
          ry={item.radius}
          fill={item.color}
          fillOpacity={item.opacity}
        />
      );
    case 'path':
      return (
        <Path
          key={key}
          d={item.d}
          fill="none"
          stroke={item.color}
          strokeWidth={item.width}
          strokeLinejoin="round"
        />
      );
    case 'text':
      return <PaintedText key={key} item={item} />;
  }
}

// GeistMono's figures all have one width, so its texts need no tabular-figure setting.
function PaintedText({ item }: { item: TextItem }) {
  const { font, spans } = item;
  const only = spans.length === 1 ? spans[0] : undefined;
  return (
    <SvgText
      x={item.x}
      y={item.y}
      textAnchor={item.anchor}
      fontFamily={font.family}
      fontSize={font.size}
      fontWeight={font.weight}
      fill={only?.color}
    >
      {only !== undefined
        ? only.text
        : spans.map((span, index) => (
            <TSpan
              key={index}
              fill={span.color}
              fontFamily={span.font?.family}
              fontSize={span.font?.size}
              fontWeight={span.font?.weight}
            >
              {span.text}
            </TSpan>
          ))}
    </SvgText>
  );
}

const styles = StyleSheet.create({
  readout: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    alignContent: 'flex-start',
    columnGap: 10,
    minHeight: 34,
    marginBottom: 4,
  },
  readoutText: mono({ size: 11, height: 16 / 11 }),
  strong: { fontWeight: '500' },
  picture: { pointerEvents: 'none' },
  latest: {
    position: 'absolute',
    top: 4,
    right: 66,
    minHeight: 26,
    paddingHorizontal: 10,
    borderRadius: 13,
    borderWidth: StyleSheet.hairlineWidth,
    justifyContent: 'center',
  },
  latestText: { fontSize: 11, fontWeight: '500' },
});
