/**
 * The trading screens as one chunk of the web build: every opener outside them (the market tab,
 * the chat) reaches them through `import('…/pair/trading')`, so they load together on first use
 * and never with the first screen.
 */
export { SuggestionOrderSheet } from '../copilot/chat/suggestion_sheet';
export { MarketSymbolPage } from './market_symbol_page';
export { PairPage } from './pair_page';
