import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import {
  isHiddenFromAccessibility,
  render,
  renderHook,
  screen,
} from '@testing-library/react-native';

import { SvgXml } from 'react-native-svg';

import { DefaultTextStyle, IconTheme, useIconTheme } from './ambient';
import {
  glyphs,
  iconMarkup,
  PrototypeGlyph,
  PrototypeIcon,
  PrototypeMark,
  type GlyphAsset,
} from './prototype_icon';

const iconDir = join(__dirname, '..', '..', 'assets', 'icons');
type HostNode = typeof screen.root;

const fileText = (asset: string) => readFileSync(join(iconDir, `${asset}.svg`), 'utf8');

/** What the icon view actually hands to the screen: its box, opacity and the SVG it draws. */
function drawn() {
  const box = screen.root;
  const svg = box.findAll((node: HostNode) => String(node.type) === 'RNSVGSvgView')[0];
  if (svg === undefined) throw new Error('no svg drawn');
  const style = StyleSheet.flatten(box.props.style) as {
    width?: number;
    height?: number;
    opacity?: number;
  };
  return {
    box,
    svg,
    width: style.width,
    height: style.height,
    opacity: style.opacity ?? 1,
    color: svg.props.color as string | undefined,
  };
}

/** The host tree that react-native-svg makes of a markup string at the given size and colour. */
function reference(markup: string, size: number, color?: string) {
  const { toJSON, unmount } = render(
    <SvgXml xml={markup} override={{ width: size, height: size, color }} />,
  );
  const tree = toJSON();
  unmount();
  return tree;
}

/** Every fill and stroke that the nodes of the drawing set themselves (inherited ones are left out). */
function brushes(svg: HostNode): unknown[] {
  return svg
    .findAll((node: HostNode) => Array.isArray(node.props.propList))
    .flatMap((node: HostNode) =>
      (node.props.propList as string[])
        .filter((prop) => prop === 'fill' || prop === 'stroke')
        .map((prop) => node.props[prop] as unknown),
    );
}

const currentColorBrush = { type: 2 };
const solid = (argb: number) => ({ type: 0, payload: argb });

describe('PrototypeGlyph', () => {
  it('lists the 43 glyphs in order, each named as its key, with distinct assets', () => {
    expect(glyphs.map((glyph) => glyph.name)).toEqual([
      'activity', 'back', 'calendar', 'check', 'copy', 'dislike', 'doc', 'down', 'download',
      'edit', 'expand', 'eye', 'eyeOff', 'file', 'folder', 'newFolder', 'gauge', 'globe', 'help',
      'image', 'history', 'house', 'info', 'like', 'mic', 'newChat', 'panel', 'plus', 'right',
      'sliders', 'retry', 'search', 'shield', 'spark', 'star', 'starFilled', 'stop', 'swap',
      'trade', 'up', 'wallet', 'warn', 'close',
    ]); // prettier-ignore
    for (const glyph of glyphs) expect(PrototypeGlyph[glyph.name]).toBe(glyph);
    expect(new Set(glyphs.map((glyph) => glyph.asset)).size).toBe(43);
  });

  it.each([
    { glyph: PrototypeGlyph.calendar, asset: 'cal' },
    { glyph: PrototypeGlyph.eyeOff, asset: 'eyeoff' },
    { glyph: PrototypeGlyph.newFolder, asset: 'folderplus' },
    { glyph: PrototypeGlyph.newChat, asset: 'new' },
    { glyph: PrototypeGlyph.starFilled, asset: 'starfill' },
    { glyph: PrototypeGlyph.close, asset: 'x' },
  ])('$glyph.name is drawn from $asset.svg', ({ glyph, asset }) => {
    expect(glyph.asset).toBe(asset);
    expect(iconMarkup[glyph.asset]).toBe(fileText(asset));
  });

  it('keeps every other asset name equal to the glyph name', () => {
    const renamed = ['calendar', 'eyeOff', 'newFolder', 'newChat', 'starFilled', 'close'];
    for (const glyph of glyphs.filter((g) => !renamed.includes(g.name))) {
      expect(glyph.asset).toBe(glyph.name);
    }
  });

  it('bundles exactly the files of assets/icons, each with its file content', () => {
    const files = readdirSync(iconDir).filter((name) => name.endsWith('.svg'));
    const assets = glyphs.map((glyph) => glyph.asset);
    expect(files.sort()).toEqual([...assets, 'mark'].map((asset) => `${asset}.svg`).sort());
    expect(Object.keys(iconMarkup).sort()).toEqual([...assets].sort());
    for (const asset of assets) expect(iconMarkup[asset as GlyphAsset]).toBe(fileText(asset));
  });
});

describe('PrototypeIcon', () => {
  it.each(glyphs)('$name draws its file in the icon colour only', (glyph) => {
    const expected = reference(fileText(glyph.asset), 24, '#123456');
    render(<PrototypeIcon glyph={glyph} size={24} color="#123456" />);
    const { svg, color } = drawn();
    expect(screen.toJSON()).toMatchObject({ children: [expected] });
    expect(color).toBe('#123456');
    const set = brushes(svg);
    expect(set).toContainEqual(currentColorBrush);
    for (const brush of set) expect([null, currentColorBrush]).toContainEqual(brush);
  });

  const red = '#FF0000';
  const green = '#00FF00';
  const blue = '#0000FF';
  type Wrap = (icon: ReactElement) => ReactElement;
  const precedence: [string, Wrap, string | undefined, string][] = [
    ['explicit colour', (icon) => icon, red, red],
    [
      'explicit colour over ambient icon and text colours',
      (icon) => (
        <DefaultTextStyle color={blue}>
          <IconTheme color={green}>{icon}</IconTheme>
        </DefaultTextStyle>
      ),
      red,
      red,
    ],
    [
      'ambient icon colour over text colour',
      (icon) => (
        <DefaultTextStyle color={blue}>
          <IconTheme color={green}>{icon}</IconTheme>
        </DefaultTextStyle>
      ),
      undefined,
      green,
    ],
    [
      'text colour through an icon theme that sets only opacity',
      (icon) => (
        <DefaultTextStyle color={blue}>
          <IconTheme opacity={0.5}>{icon}</IconTheme>
        </DefaultTextStyle>
      ),
      undefined,
      blue,
    ],
    [
      'inner icon colour over outer',
      (icon) => (
        <IconTheme color={green}>
          <IconTheme color={red}>{icon}</IconTheme>
        </IconTheme>
      ),
      undefined,
      red,
    ],
    [
      'outer icon colour through an inner theme without one',
      (icon) => (
        <IconTheme color={green}>
          <IconTheme opacity={0.5}>{icon}</IconTheme>
        </IconTheme>
      ),
      undefined,
      green,
    ],
    [
      'inner text colour over outer',
      (icon) => (
        <DefaultTextStyle color={green}>
          <DefaultTextStyle color={blue}>{icon}</DefaultTextStyle>
        </DefaultTextStyle>
      ),
      undefined,
      blue,
    ],
    ['black fallback with no colour anywhere', (icon) => icon, undefined, '#000000'],
  ];

  it.each(precedence)('takes the %s', (_, wrap, color, expected) => {
    render(wrap(<PrototypeIcon glyph={PrototypeGlyph.star} size={16} color={color} />));
    expect(drawn().color).toBe(expected);
  });

  it.each([
    ['no theme', 1, (icon: ReactElement) => icon],
    ['opacity 0.5', 0.5, (icon: ReactElement) => <IconTheme opacity={0.5}>{icon}</IconTheme>],
    [
      'nested 0.5 and 0.4',
      0.2,
      (icon: ReactElement) => (
        <IconTheme opacity={0.5}>
          <IconTheme color={red} opacity={0.4}>
            {icon}
          </IconTheme>
        </IconTheme>
      ),
    ],
  ])('fades an icon with explicit colour by the ambient opacity (%s)', (_, opacity, wrap) => {
    render(wrap(<PrototypeIcon glyph={PrototypeGlyph.check} size={16} color={blue} />));
    expect(drawn().color).toBe(blue);
    expect(drawn().opacity).toBeCloseTo(opacity);
  });

  it.each([
    ['#RRGGBBAA', '#FF000080', '#FF0000', 128 / 255],
    ['#RGBA', '#f008', '#ff0000', 136 / 255],
    ['#RGB', '#0a0', '#00aa00', 1],
    ['rgba()', 'rgba(10, 20, 30, 0.4)', 'rgb(10, 20, 30)', 0.4],
    ['rgb() with slash alpha', 'rgb(10 20 30 / 40%)', 'rgb(10, 20, 30)', 0.4],
    ['named', 'teal', 'teal', 1],
    ['transparent', 'transparent', '#000000', 0],
  ])(
    'draws a %s colour opaque and fades the whole picture by its alpha',
    (_, color, opaque, alpha) => {
      render(
        <IconTheme color={color} opacity={0.5}>
          <PrototypeIcon glyph={PrototypeGlyph.close} size={16} />
        </IconTheme>,
      );
      expect(drawn().color).toBe(opaque);
      expect(drawn().opacity).toBeCloseTo(alpha * 0.5);
    },
  );

  it.each([12, 20, 44])('is exactly %i square with the picture centred and filling it', (size) => {
    render(<PrototypeIcon glyph={PrototypeGlyph.warn} size={size} />);
    const { box, svg, width, height } = drawn();
    expect([width, height]).toEqual([size, size]);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect([svg.props.bbWidth, svg.props.bbHeight]).toEqual([size, size]);
    expect([svg.props.vbWidth, svg.props.vbHeight]).toEqual([24, 24]);
  });

  it('is hidden from accessibility unless labelled', () => {
    render(<PrototypeIcon glyph={PrototypeGlyph.search} size={20} />);
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
    expect(screen.queryByRole('img')).toBeNull();

    screen.unmount();
    render(<PrototypeIcon glyph={PrototypeGlyph.search} size={20} label="搜索" />);
    expect(screen.getByRole('img', { name: '搜索' })).toBe(screen.root);
  });
});

describe('PrototypeMark', () => {
  it('draws the mark file in its own colours, untouched by the icon theme', () => {
    render(
      <DefaultTextStyle color="#0000FF">
        <IconTheme color="#FF0000" opacity={0.5}>
          <PrototypeMark size={72} />
        </IconTheme>
      </DefaultTextStyle>,
    );
    const { svg, width, height, opacity, color } = drawn();
    expect(screen.toJSON()).toMatchObject({ children: [reference(fileText('mark'), 72)] });
    expect([width, height, opacity, color]).toEqual([72, 72, 1, undefined]);
    const set = brushes(svg);
    expect(set).toContainEqual(solid(0xfffe9c2d));
    expect(set).toContainEqual(solid(0xff241608));
    expect(set).not.toContainEqual(currentColorBrush);
  });
});

describe('ambient styles', () => {
  it('reads no colour and full opacity outside any theme', () => {
    const { result } = renderHook(() => useIconTheme());
    expect(result.current).toEqual({ color: undefined, opacity: 1 });
  });
});
