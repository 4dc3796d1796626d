/**
 * User-perceived characters (extended grapheme clusters): the engine's `Intl.Segmenter` where it
 * has one (Hermes may not), else the `unicode-segmenter` package. The engine is chosen once, when
 * the module loads.
 */
import { graphemeSegments } from 'unicode-segmenter/grapheme';

type Split = (text: string) => Iterable<string>;

function intlSplit(): Split | undefined {
  const Segmenter = (globalThis.Intl as Partial<typeof Intl> | undefined)?.Segmenter;
  if (typeof Segmenter !== 'function') return undefined;
  let segmenter: Intl.Segmenter;
  try {
    segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return undefined;
  }
  return function* (text) {
    for (const { segment } of segmenter.segment(text)) yield segment;
  };
}

function* packageSplit(text: string): Iterable<string> {
  for (const { segment } of graphemeSegments(text)) yield segment;
}

const split: Split = intlSplit() ?? packageSplit;

/** The user-perceived characters of `text`, in order. */
export function graphemes(text: string): string[] {
  return Array.from(split(text));
}

/** The first user-perceived character of `text`; '' for ''. */
export function firstCharacter(text: string): string {
  for (const cluster of split(text)) return cluster;
  return '';
}

/** `text` cut after its first `most` user-perceived characters. */
export function clipGraphemes(text: string, most: number): string {
  const clusters = graphemes(text);
  return clusters.length <= most ? text : clusters.slice(0, most).join('');
}
