/** The chat's cards of finished "prepare_…" tool parts: an order suggestion and a position adjustment. */
export { AdjustmentCard } from './adjustment_card';
export { SuggestionCard, SuggestionSheetLoading } from './suggestion_card';
export type { SuggestionCardProps as PrepareCardProps } from './suggestion_card';
