/** Text widths on the device: the bundled fonts' advance tables (see `text_measure_core.ts`). */
export { advanceWidth as measureText, type TextFont } from './text_measure_core';
