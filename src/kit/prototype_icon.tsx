import { View } from 'react-native';

import activitySvg from '../../assets/icons/activity.svg';
import backSvg from '../../assets/icons/back.svg';
import calSvg from '../../assets/icons/cal.svg';
import checkSvg from '../../assets/icons/check.svg';
import copySvg from '../../assets/icons/copy.svg';
import dislikeSvg from '../../assets/icons/dislike.svg';
import docSvg from '../../assets/icons/doc.svg';
import downSvg from '../../assets/icons/down.svg';
import downloadSvg from '../../assets/icons/download.svg';
import editSvg from '../../assets/icons/edit.svg';
import expandSvg from '../../assets/icons/expand.svg';
import eyeSvg from '../../assets/icons/eye.svg';
import eyeoffSvg from '../../assets/icons/eyeoff.svg';
import fileSvg from '../../assets/icons/file.svg';
import folderSvg from '../../assets/icons/folder.svg';
import folderplusSvg from '../../assets/icons/folderplus.svg';
import gaugeSvg from '../../assets/icons/gauge.svg';
import globeSvg from '../../assets/icons/globe.svg';
import helpSvg from '../../assets/icons/help.svg';
import historySvg from '../../assets/icons/history.svg';
import houseSvg from '../../assets/icons/house.svg';
import imageSvg from '../../assets/icons/image.svg';
import infoSvg from '../../assets/icons/info.svg';
import likeSvg from '../../assets/icons/like.svg';
import micSvg from '../../assets/icons/mic.svg';
import newSvg from '../../assets/icons/new.svg';
import panelSvg from '../../assets/icons/panel.svg';
import plusSvg from '../../assets/icons/plus.svg';
import retrySvg from '../../assets/icons/retry.svg';
import rightSvg from '../../assets/icons/right.svg';
import searchSvg from '../../assets/icons/search.svg';
import shieldSvg from '../../assets/icons/shield.svg';
import slidersSvg from '../../assets/icons/sliders.svg';
import sparkSvg from '../../assets/icons/spark.svg';
import starSvg from '../../assets/icons/star.svg';
import starfillSvg from '../../assets/icons/starfill.svg';
import stopSvg from '../../assets/icons/stop.svg';
import swapSvg from '../../assets/icons/swap.svg';
import tradeSvg from '../../assets/icons/trade.svg';
import upSvg from '../../assets/icons/up.svg';
import walletSvg from '../../assets/icons/wallet.svg';
import warnSvg from '../../assets/icons/warn.svg';
import xSvg from '../../assets/icons/x.svg';
import markSvg from '../../assets/icons/mark.svg';
import { useDefaultTextColor, useIconTheme } from './ambient';
import { SvgDrawing } from './svg_drawing';

type GlyphTable<T extends Record<string, string>> = {
  readonly [N in keyof T & string]: { readonly name: N; readonly asset: T[N] };
};

function defineGlyphs<const T extends Record<string, string>>(assets: T): GlyphTable<T> {
  const entries = Object.entries(assets).map(([name, asset]) => [
    name,
    Object.freeze({ name, asset }),
  ]);
  return Object.freeze(Object.fromEntries(entries)) as GlyphTable<T>;
}

/** The app's icons; each member names the asset file of its drawing (assets/icons/<asset>.svg). */
export const PrototypeGlyph = defineGlyphs({
  activity: 'activity',
  back: 'back',
  calendar: 'cal',
  check: 'check',
  copy: 'copy',
  dislike: 'dislike',
  doc: 'doc',
  down: 'down',
  download: 'download',
  edit: 'edit',
  expand: 'expand',
  eye: 'eye',
  eyeOff: 'eyeoff',
  file: 'file',
  folder: 'folder',
  newFolder: 'folderplus',
  gauge: 'gauge',
  globe: 'globe',
  help: 'help',
  image: 'image',
  history: 'history',
  house: 'house',
  info: 'info',
  like: 'like',
  mic: 'mic',
  newChat: 'new',
  panel: 'panel',
  plus: 'plus',
  right: 'right',
  sliders: 'sliders',
  retry: 'retry',
  search: 'search',
  shield: 'shield',
  spark: 'spark',
  star: 'star',
  starFilled: 'starfill',
  stop: 'stop',
  swap: 'swap',
  trade: 'trade',
  up: 'up',
  wallet: 'wallet',
  warn: 'warn',
  close: 'x',
});

/** One member of `PrototypeGlyph`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a glyph's type is named after its table
export type PrototypeGlyph = (typeof PrototypeGlyph)[keyof typeof PrototypeGlyph];
export type GlyphAsset = PrototypeGlyph['asset'];

/** Every glyph, in declaration order. */
export const glyphs: readonly PrototypeGlyph[] = Object.freeze(Object.values(PrototypeGlyph));

/** The SVG markup of each glyph asset. */
export const iconMarkup: Readonly<Record<GlyphAsset, string>> = {
  activity: activitySvg,
  back: backSvg,
  cal: calSvg,
  check: checkSvg,
  copy: copySvg,
  dislike: dislikeSvg,
  doc: docSvg,
  down: downSvg,
  download: downloadSvg,
  edit: editSvg,
  expand: expandSvg,
  eye: eyeSvg,
  eyeoff: eyeoffSvg,
  file: fileSvg,
  folder: folderSvg,
  folderplus: folderplusSvg,
  gauge: gaugeSvg,
  globe: globeSvg,
  help: helpSvg,
  image: imageSvg,
  history: historySvg,
  house: houseSvg,
  info: infoSvg,
  like: likeSvg,
  mic: micSvg,
  new: newSvg,
  panel: panelSvg,
  plus: plusSvg,
  right: rightSvg,
  sliders: slidersSvg,
  retry: retrySvg,
  search: searchSvg,
  shield: shieldSvg,
  spark: sparkSvg,
  star: starSvg,
  starfill: starfillSvg,
  stop: stopSvg,
  swap: swapSvg,
  trade: tradeSvg,
  up: upSvg,
  wallet: walletSvg,
  warn: warnSvg,
  x: xSvg,
};

export const markMarkup: string = markSvg;

const black = '#000000';

/**
 * Splits a CSS colour into its opaque form and its alpha, so that the alpha can be applied to the
 * whole picture: strokes that cross then do not show darker where they overlap.
 */
function splitAlpha(color: string): { opaque: string; alpha: number } {
  const text = color.trim();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex !== undefined) {
    const long = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const alpha = long.length === 8 ? parseInt(long.slice(6), 16) / 255 : 1;
    return { opaque: `#${long.slice(0, 6)}`, alpha };
  }
  const functional = /^rgba?\(([^)]*)\)$/i.exec(text)?.[1];
  if (functional !== undefined) {
    const parts = functional.split(/[\s,/]+/).filter((part) => part !== '');
    const [r, g, b, a] = parts;
    if (r !== undefined && g !== undefined && b !== undefined && parts.length <= 4) {
      return { opaque: `rgb(${r}, ${g}, ${b})`, alpha: a === undefined ? 1 : parseAlpha(a) };
    }
  }
  if (text.toLowerCase() === 'transparent') return { opaque: black, alpha: 0 };
  return { opaque: text, alpha: 1 };
}

function parseAlpha(text: string): number {
  const value = text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

function accessibility(label: string | undefined) {
  return label === undefined
    ? ({ accessible: false, 'aria-hidden': true } as const)
    : ({ accessible: true, role: 'img', 'aria-label': label } as const);
}

export interface PrototypeIconProps {
  glyph: PrototypeGlyph;
  size: number;
  /** Overrides the ambient icon colour. */
  color?: string;
  /** Makes the icon an accessible image with this label; without one it is hidden. */
  label?: string;
}

/**
 * A glyph at `size` × `size`, every painted part in one colour: `color`, else the ambient icon
 * colour, else the ambient text colour, else black; faded by the ambient icon opacity.
 */
export function PrototypeIcon({ glyph, size, color, label }: PrototypeIconProps) {
  const theme = useIconTheme();
  const textColor = useDefaultTextColor();
  const { opaque, alpha } = splitAlpha(color ?? theme.color ?? textColor ?? black);
  return (
    <View
      {...accessibility(label)}
      style={{
        width: size,
        height: size,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: alpha * theme.opacity,
      }}
    >
      <SvgDrawing markup={iconMarkup[glyph.asset]} size={size} color={opaque} />
    </View>
  );
}

/** The product mark at `size` × `size`, in its own colours. */
export function PrototypeMark({ size, label }: { size: number; label?: string }) {
  return (
    <View
      {...accessibility(label)}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <SvgDrawing markup={markMarkup} size={size} />
    </View>
  );
}
