import { SvgXml } from 'react-native-svg';

export type SvgDrawingProps = {
  /** One of the app's own SVG assets (never outside text). */
  markup: string;
  size: number;
  /** What `currentColor` paints; the markup's own colours otherwise. */
  color?: string;
};

// The <svg> props go in `override`: without it SvgXml hands all of its own props, the markup
// included, to the <svg> element.
export function SvgDrawing({ markup, size, color }: SvgDrawingProps) {
  return <SvgXml xml={markup} override={{ width: size, height: size, color }} />;
}
