/*
 * Renders the asset curve and its segmented control and inspects the host nodes they produce, both
 * SVG elements and native views. The curve cases share one set of props, and each overrides only
 * what it is about; path strings are compared with the output of `assetCurveGeometry`, so they
 * check that the geometry is wired in and not its shape. Several checks rely on drawing order,
 * because the nodes are collected in tree order.
 */
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AssetCurve, AssetSegments } from './asset_chart';
import { assetCurveGeometry } from './asset_curve_geometry';
import { PrototypeGlyph } from './prototype_icon';
import { Ds } from './tokens';

/**
 * Borrowed from `screen.root`, so the helpers follow whatever node type the testing library
 * returns.
 */
type HostNode = typeof screen.root;

/**
 * Matches host type names such as 'RNSVGPath', the native views that the SVG components render to,
 * so one drawn element counts once.
 */
const ofType = (type: string): HostNode[] =>
  screen.root.findAll((node: HostNode) => node.type === type);
const labelTexts = (): HostNode[] => ofType('Text');

/**
 * Has no `times` and no `picked`; the expected positions below hold for this 200 × 150 canvas.
 */
const curve = {
  lineColor: '#1FCB87',
  labelColor: '#909091',
  values: [1, 2, 3],
  hidden: false,
  width: 200,
  height: 150,
};

describe('AssetCurve', () => {
  it('draws grid, area, line and end dot, with the axis labels in GeistMono at 10', () => {
    render(<AssetCurve {...curve} />);
    expect(ofType('RNSVGLine')).toHaveLength(3);
    const geometry = assetCurveGeometry(curve);
    // The area is drawn before the line, so the stroke lies on top of the fill; swapping them in
    // the component breaks this destructuring.
    const [area, line] = ofType('RNSVGPath');
    expect(area?.props.d).toBe(geometry?.area);
    expect(line?.props.d).toBe(geometry?.line);
    expect(line?.props.strokeWidth).toBe(2);
    expect(ofType('RNSVGCircle').map((dot) => [dot.props.cx, dot.props.cy, dot.props.r])).toEqual([
      [168, 8, 3],
    ]);

    const labels = labelTexts();
    // One label per grid line, from top to bottom.
    expect(labels.map((text) => text.props.children)).toEqual(['3', '2', '0']);
    for (const text of labels) {
      expect(text.props.allowFontScaling).toBe(false);
      expect(StyleSheet.flatten(text.props.style as TextStyle)).toMatchObject({
        fontFamily: 'GeistMono',
        fontVariant: ['tabular-nums'],
        fontSize: 10,
        color: curve.labelColor,
        left: 173,
      });
    }
  });

  it('gives each curve its own gradient', () => {
    render(
      <View>
        <AssetCurve {...curve} />
        <AssetCurve {...curve} />
      </View>,
    );
    // Two curves with equal props are the hard case: an id derived from the props would be the
    // same for both, and an area could then take its fill from the other chart's gradient.
    const ids = ofType('RNSVGLinearGradient').map((gradient) => gradient.props.name as string);
    expect(new Set(ids).size).toBe(2);
    // The line path has no gradient fill and drops out through the filter, leaving one reference
    // per area in the same order as the gradients.
    const areaFills = ofType('RNSVGPath')
      .map((path) => (path.props.fill as { brushRef?: string } | null)?.brushRef)
      .filter((ref) => ref !== undefined);
    expect(areaFills).toEqual(ids);
  });

  it('marks the picked point with a full-height line and a dot', () => {
    render(<AssetCurve {...curve} picked={0} />);
    // The three grid lines take indexes 0 to 2, so the picked line is the fourth. Index 0 is also
    // a falsy pick, which has to count as picked all the same.
    const picked = ofType('RNSVGLine')[3];
    expect([picked?.props.x1, picked?.props.y1, picked?.props.x2, picked?.props.y2]).toEqual([
      0, 0, 0, 150,
    ]);
    // The end dot with radius 3 comes first, then the larger picked dot with radius 4.
    expect(ofType('RNSVGCircle').map((dot) => dot.props.r)).toEqual([3, 4]);
  });

  it('shows "**" when hidden and still draws the curve', () => {
    render(<AssetCurve {...curve} hidden />);
    expect(labelTexts().map((text) => text.props.children)).toEqual(['**', '**', '**']);
    expect(ofType('RNSVGPath')).toHaveLength(2);
  });

  it('draws nothing for one value', () => {
    // The outer view is still rendered, which keeps `screen.root` available for the searches; only
    // the canvas inside it is missing.
    render(<AssetCurve {...curve} values={[5]} />);
    expect(ofType('RNSVGSvgView')).toHaveLength(0);
    expect(labelTexts()).toHaveLength(0);
  });

  it('measures itself when no size is given', () => {
    // The explicit `undefined` values override the shared size, so the canvas has to wait for a
    // layout.
    render(<AssetCurve {...curve} width={undefined} height={undefined} style={{ flex: 1 }} />);
    expect(ofType('RNSVGSvgView')).toHaveLength(0);
    // The test renderer computes no layout, so the event is sent by hand, with the same size as
    // the fixed one and therefore the same labels.
    fireEvent(screen.root, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 150 } },
    });
    expect(labelTexts().map((text) => text.props.children)).toEqual(['3', '2', '0']);
  });
});

describe('AssetSegments', () => {
  const styleOf = (element: HostNode) =>
    StyleSheet.flatten(element.props.style as ViewStyle);
  // The radio is the touch area; the visible tile is its first child, which `segmentStyle` reads.
  const target = (name: string) => screen.getByRole('radio', { name });
  /** The drawn segment inside the touch area. */
  const segmentStyle = (name: string) => styleOf(target(name).children[0] as HostNode);

  it('raises the selected segment and reports every tap, also on the selected one', () => {
    const onChanged = jest.fn();
    render(
      <AssetSegments labels={['曲线', '日历']} selected={0} onChanged={onChanged} expand={false} />,
    );
    expect(screen.getByRole('radio', { name: '曲线', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '日历', checked: false })).toBeTruthy();
    // Drawn 32 high, touched in 44 that take no more room than the drawing.
    expect(styleOf(target('曲线'))).toMatchObject({ minHeight: 44, marginVertical: -6 });
    expect(segmentStyle('曲线')).toMatchObject({
      backgroundColor: Ds.dark.surface,
      borderRadius: 6,
      height: 32,
      minWidth: 44,
      paddingHorizontal: 8,
    });
    // The unselected segment sets no background and lets the track show through.
    expect(segmentStyle('日历').backgroundColor).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('曲线').props.style as TextStyle).color).toBe(
      Ds.dark.text,
    );
    expect(StyleSheet.flatten(screen.getByText('日历').props.style as TextStyle).color).toBe(
      Ds.dark.textSecondary,
    );

    fireEvent.press(screen.getByText('日历'));
    fireEvent.press(screen.getByText('曲线'));
    // `selected` stays 0 throughout because no rerender follows the first tap, so the second tap
    // lands on the segment already selected and still reports 0.
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
  });

  it('pads segments with icons by 10 and shares the width when expanded', () => {
    render(
      <AssetSegments
        labels={['曲线', '日历']}
        selected={1}
        onChanged={() => undefined}
        expand
        icons={[PrototypeGlyph.activity, PrototypeGlyph.calendar]}
      />,
    );
    // The wider padding depends on icons being passed, not on selection, so both segments have it.
    expect(segmentStyle('曲线')).toMatchObject({ paddingHorizontal: 10 });
    expect(segmentStyle('日历')).toMatchObject({ paddingHorizontal: 10 });
    expect(styleOf(target('曲线')).flex).toBe(1);
    expect(styleOf(target('日历')).flex).toBe(1);
    // No chart is rendered here, so the two SVG views are the two glyphs.
    expect(ofType('RNSVGSvgView')).toHaveLength(2);
  });
});
