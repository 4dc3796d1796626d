// SVG files are bundled as source: importing one yields its markup.
declare module '*.svg' {
  const markup: string;
  export default markup;
}
