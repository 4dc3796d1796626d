/**
 * The trading screens as one chunk of the web build: every opener outside them (the market tab,
 * the chat, the assets tab) reaches them through `import('…/pair/trading')`, so they load together
 * on first use and never with the first screen. The assets tab takes the position and order cards
 * and the live account view from here too, so that they stay in this one chunk.
 */
export { SuggestionOrderSheet } from '../copilot/chat/suggestion_sheet';
export { MarketSymbolPage } from './market_symbol_page';
export { PairPage } from './pair_page';
export { AccountLive, AccountSnapshot } from '../connection/account_live_view';
export { OrderCard, PositionCard } from '../trade/position_cards';
