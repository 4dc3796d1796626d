/*
 * Draws a returns curve with a value axis, and a small segmented control. `AssetCurve` settles the
 * canvas size, from props or from its own layout, and mounts `CurveCanvas` only once both
 * dimensions are known; the canvas gets all its coordinates from `assetCurveGeometry` and turns
 * them into SVG shapes with native text labels on top. `AssetSegments` is independent of the curve
 * and keeps no state: the owner passes `selected` and learns of taps through `onChanged`.
 */
import { useId, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { AppText } from './app_text';
import { assetCurveGeometry, labelGap } from './asset_curve_geometry';
import { hitArea } from './hit_area';
import { PrototypeIcon, type PrototypeGlyph } from './prototype_icon';
import { useDs } from './theme_context';
import { mono } from './typography';

/**
 * Only `lineColor`, `values`, `labelColor` and `hidden` are required. `times`, `picked` and
 * `hidden` are handed to the geometry as they are, so the drawing code does not interpret them
 * itself.
 */
export interface AssetCurveProps {
  /** Curve, area and dots. */
  lineColor: string;
  /** Values, oldest first. */
  values: readonly number[];
  /** Epoch milliseconds, one per value, ascending; places the points in time. */
  times?: readonly number[];
  /** Index of the point the user holds. */
  picked?: number;
  /** Axis labels, grid lines and the picked line. */
  labelColor: string;
  /** Privacy mode: the axis labels read "**". */
  hidden: boolean;
  /** Canvas size; a missing one is measured from the layout. */
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

const labelSize = 10;
/**
 * Half of it is subtracted from a grid line's y to centre the label on that line: a line at y = 75
 * puts the label's top at 69. The same constant sets the text's line height, and the two have to
 * stay equal.
 */
const labelLineHeight = 12;
const gridOpacity = 0.15;
/**
 * The area's fill fades from this opacity at the canvas top to `areaBottomOpacity` at its bottom.
 * The gradient spans the canvas height and not the curve's own, so a low curve starts with a
 * fainter fill.
 */
const areaTopOpacity = 0.2;
const areaBottomOpacity = 0.01;
const lineWidth = 2;
const endRadius = 3;
/**
 * Larger than `endRadius`, so the picked dot covers the end dot when the last point is picked.
 */
const pickedRadius = 4;

/** The cumulative returns curve with its three-line value axis; draws only, never handles touches. */
export function AssetCurve({ width, height, style, ...curve }: AssetCurveProps) {
  // Undefined until the first layout event, so a curve without a fixed size shows an empty view on
  // its first render.
  const [measured, setMeasured] = useState<{ width: number; height: number }>();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the old object lets React skip the update when a layout event brings the same
    // size; a fresh object each time would redraw the canvas for nothing.
    setMeasured((old) => (old?.width === w && old.height === h ? old : { width: w, height: h }));
  };
  // Each dimension falls back on its own: with `width` 200 and no `height`, the canvas is 200 wide
  // and as high as measured. A given size wins over the measured one.
  const w = width ?? measured?.width;
  const h = height ?? measured?.height;
  return (
    <View style={[{ width, height }, style]} onLayout={onLayout}>
      {w !== undefined && h !== undefined && <CurveCanvas {...curve} width={w} height={h} />}
    </View>
  );
}

/**
 * Kept apart from the measuring view, so the geometry is computed only with a complete size.
 */
function CurveCanvas({
  lineColor,
  values,
  times,
  picked,
  labelColor,
  hidden,
  width,
  height,
}: Omit<AssetCurveProps, 'width' | 'height' | 'style'> & { width: number; height: number }) {
  // The id is used inside `url(#...)`, so characters that `useId` may add, such as colons, are
  // removed: ':r1:' becomes 'assetArear1'. Being per instance, it keeps two charts on one screen
  // from sharing a gradient.
  const gradientId = `assetArea${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const geometry = assetCurveGeometry({ values, times, picked, hidden, width, height });
  // Without a geometry, as for a single value, nothing is drawn at all, axis included. The hook
  // above has to stay before this return so that the hook order is the same on every render.
  if (geometry === undefined) return null;
  // Grid lines end at `plotWidth`, and the labels start `labelGap` to the right of it. Both loops
  // over `grid` use `y` as the key, so the grid lines need distinct heights.
  const { plotWidth, grid, line, area, end } = geometry;
  const thin = StyleSheet.hairlineWidth;
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient
            id={gradientId}
            x1={0}
            y1={0}
            x2={0}
            y2={height}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={lineColor} stopOpacity={areaTopOpacity} />
            <Stop offset={1} stopColor={lineColor} stopOpacity={areaBottomOpacity} />
          </LinearGradient>
        </Defs>
        {grid.map(({ y }) => (
          <Line
            key={y}
            x1={0}
            y1={y}
            x2={plotWidth}
            y2={y}
            stroke={labelColor}
            strokeOpacity={gridOpacity}
            strokeWidth={thin}
          />
        ))}
        <Path d={area} fill={`url(#${gradientId})`} />
        <Path
          d={line}
          fill="none"
          stroke={lineColor}
          strokeWidth={lineWidth}
          strokeLinecap="butt"
          strokeLinejoin="miter"
        />
        <Circle cx={end.x} cy={end.y} r={endRadius} fill={lineColor} />
        {geometry.picked !== undefined && (
          <>
            <Line
              x1={geometry.picked.x}
              y1={0}
              x2={geometry.picked.x}
              y2={height}
              stroke={labelColor}
              strokeWidth={thin}
            />
            <Circle
              cx={geometry.picked.x}
              cy={geometry.picked.y}
              r={pickedRadius}
              fill={lineColor}
            />
          </>
        )}
      </Svg>
      {grid.map(({ y, label }) => (
        <Text
          key={y}
          allowFontScaling={false}
          numberOfLines={1}
          style={[
            styles.label,
            mono({ size: labelSize, color: labelColor }),
            { left: plotWidth + labelGap, top: y - labelLineHeight / 2 },
          ]}
        >
          {label}
        </Text>
      ))}
    </View>
  );
}

export interface AssetSegmentsProps {
  /**
   * Also the accessible names of the radios. Segments are keyed by index, so repeated labels do
   * not clash.
   */
  labels: readonly string[];
  /**
   * Index into `labels`; a value outside its range simply leaves no segment raised.
   */
  selected: number;
  /** Called with the tapped segment's index, also for the selected one. */
  onChanged: (index: number) => void;
  /** Segments share the full width; otherwise the control is as wide as its segments. */
  expand: boolean;
  /** One glyph per segment, shown before its label. */
  icons?: readonly PrototypeGlyph[];
}

const iconSize = 14;
/**
 * Serves both the drawn height and `hitArea`, which adds the difference to 44 as touch room: (44 -
 * 32) / 2 = 6 above and below, taken back by negative margins so the layout does not grow.
 */
const segmentHeight = 32;

/**
 * A small segmented control: a track with one raised tile for the selected segment. The segments
 * are the radios of one group; each is drawn 32 high in a touch area of 44.
 */
export function AssetSegments({ labels, selected, onChanged, expand, icons }: AssetSegmentsProps) {
  const ds = useDs();
  return (
    <View
      role="radiogroup"
      style={[styles.track, { backgroundColor: ds.fill }, expand ? styles.wide : styles.narrow]}
    >
      {labels.map((label, index) => {
        // Derived from the prop on each render, so a tap changes nothing on screen until the owner
        // passes a new `selected`.
        const chosen = index === selected;
        const color = chosen ? ds.text : ds.textSecondary;
        // If `icons` is shorter than `labels`, the remaining segments show text only but keep the
        // wider padding of 10, which depends on `icons` being given at all.
        const glyph = icons?.[index];
        return (
          <Pressable
            key={index}
            role="radio"
            aria-label={label}
            aria-checked={chosen}
            onPress={() => onChanged(index)}
            style={[hitArea(segmentHeight), expand && styles.share]}
          >
            <View
              style={[
                styles.segment,
                { paddingHorizontal: icons === undefined ? 8 : 10 },
                chosen && [styles.raised, { backgroundColor: ds.surface }],
              ]}
            >
              {glyph !== undefined && <PrototypeIcon glyph={glyph} size={iconSize} color={color} />}
              <AppText style={[styles.segmentLabel, { color }]}>{label}</AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `wide` and `share` work together when `expand` is set: the track stretches across its parent and
 * the segments split that width evenly. In the narrow case the 44 `minWidth` keeps short labels
 * easy to hit. With its padding of 2 the track is 32 + 2 * 2 = 36 high. `includeFontPadding` is
 * off because Android's extra space would push an axis label away from its grid line.
 */
const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    lineHeight: labelLineHeight,
    writingDirection: 'ltr',
    includeFontPadding: false,
  },
  track: { flexDirection: 'row', gap: 2, padding: 2, borderRadius: 8 },
  wide: { alignSelf: 'stretch' },
  narrow: { alignSelf: 'flex-start' },
  segment: {
    height: segmentHeight,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  share: { flex: 1 },
  raised: { borderRadius: 6, boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.18)' },
  segmentLabel: { fontSize: 12, fontWeight: '500' },
});
