/**
 * Text widths from the bundled fonts' advance tables: Inter's printable ASCII per weight, the
 * monospaced GeistMono at 0.6 em, CJK and full-width characters at 1 em. Kerning is left out, so
 * a width may be a little wider than drawn; the painter only sizes label boxes with it.
 */
import { figureFamily } from '../../kit/typography';

/** The font a text is drawn in: family name, size in logical pixels, numeric weight. */
export type TextFont = { readonly family: string; readonly size: number; readonly weight: number };

const FIRST_ASCII = 32;
/** Advance widths in thousandths of an em for U+0020 … U+007E. */
const INTER_ADVANCES: ReadonlyMap<number, readonly number[]> = new Map([
  [
    400,
    [
      281, 288, 466, 633, 642, 982, 644, 300, 365, 365, 501, 662, 288, 460, 288, 360, 631, 407, 610,
      618, 646, 593, 620, 566, 619, 620, 288, 302, 662, 662, 662, 511, 966, 690, 654, 730, 722, 601,
      590, 746, 743, 269, 571, 672, 565, 903, 753, 765, 639, 765, 644, 642, 646, 744, 690, 985, 682,
      679, 629, 365, 360, 365, 471, 456, 323, 562, 612, 571, 612, 583, 370, 613, 591, 242, 242, 549,
      242, 876, 591, 600, 612, 612, 376, 528, 327, 591, 562, 818, 546, 562, 552, 426, 333, 426, 662,
    ],
  ],
  [
    500,
    [
      267, 304, 494, 639, 646, 993, 653, 313, 369, 369, 521, 667, 303, 462, 303, 370, 646, 415, 616,
      627, 656, 603, 630, 571, 629, 630, 303, 315, 667, 667, 667, 527, 982, 709, 657, 733, 722, 603,
      589, 748, 745, 272, 575, 688, 565, 913, 756, 767, 642, 769, 648, 646, 653, 740, 709, 1003,
      701, 696, 641, 369, 370, 369, 477, 463, 337, 568, 618, 577, 618, 587, 379, 620, 602, 252, 252,
      559, 252, 888, 602, 604, 618, 618, 387, 539, 340, 602, 575, 829, 557, 575, 559, 440, 346, 440,
      667,
    ],
  ],
  [
    600,
    [
      252, 321, 523, 644, 650, 1004, 663, 326, 373, 373, 540, 673, 319, 465, 319, 379, 660, 423,
      623, 636, 666, 612, 640, 576, 640, 640, 319, 329, 673, 673, 673, 543, 999, 728, 659, 737, 722,
      605, 588, 749, 746, 277, 580, 703, 565, 922, 759, 769, 645, 773, 652, 650, 660, 736, 728,
      1020, 720, 713, 652, 373, 379, 373, 481, 469, 351, 574, 624, 583, 624, 591, 389, 625, 612,
      262, 262, 569, 262, 900, 612, 609, 624, 624, 397, 549, 353, 612, 587, 839, 569, 588, 566, 455,
      359, 455, 673,
    ],
  ],
  [
    700,
    [
      237, 338, 552, 649, 655, 1016, 672, 339, 377, 377, 559, 679, 334, 468, 334, 388, 674, 431,
      630, 646, 676, 622, 649, 582, 651, 649, 334, 343, 679, 679, 679, 560, 1016, 747, 662, 740,
      722, 607, 587, 750, 747, 281, 584, 719, 565, 932, 762, 771, 648, 777, 657, 655, 667, 732, 747,
      1038, 738, 731, 664, 377, 388, 377, 487, 476, 365, 581, 630, 588, 630, 596, 398, 632, 623,
      271, 271, 580, 271, 913, 623, 613, 630, 630, 407, 560, 366, 623, 600, 850, 580, 602, 573, 469,
      372, 469, 679,
    ],
  ],
]);
const MONO_ADVANCE = 600;
const WIDE_ADVANCE = 1000;
/** Characters outside the tables that are not wide: about an average Latin letter. */
const OTHER_ADVANCE = 600;

/** CJK ideographs, kana, Hangul, CJK punctuation and the full-width forms. */
function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x20000
  );
}

/** Inter's table of the weight nearest to `weight`. */
function interTable(weight: number): readonly number[] {
  let best: readonly number[] = [];
  let distance = Number.POSITIVE_INFINITY;
  for (const [tableWeight, table] of INTER_ADVANCES) {
    if (Math.abs(tableWeight - weight) < distance) {
      distance = Math.abs(tableWeight - weight);
      best = table;
    }
  }
  return best;
}

/** The width of `text` in `font` from the advance tables, in logical pixels. */
export function advanceWidth(text: string, font: TextFont): number {
  const mono = font.family === figureFamily;
  const table = mono ? undefined : interTable(font.weight);
  let thousandths = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    const ascii = table?.[code - FIRST_ASCII];
    if (isWide(code)) thousandths += WIDE_ADVANCE;
    else if (mono && code < 0x7f) thousandths += MONO_ADVANCE;
    else thousandths += ascii ?? OTHER_ADVANCE;
  }
  return (thousandths / 1000) * font.size;
}
