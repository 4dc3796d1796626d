/**
 * The work of the chat's order-suggestion card (the whole output, the ordered record, opening the
 * order sheet) and of its order sheet (the main account, its trading status and margin, and
 * enabling trading). Results that arrive after the card or sheet went are dropped.
 */
import type { JsonMap } from '../../base/json';
import type { LiveApi } from '../../connection/api';
import {
  FullOutputController,
  openingOutput,
  type FullOutputSource,
  type FullOutputState,
} from './prepare_output';
import {
  draftIdOf,
  orderedCountOf,
  orderedRecord,
  SUGGESTION_MALFORMED,
  SUGGESTION_UNREADABLE,
} from './suggestion_card_model';

export interface SuggestionCardState extends FullOutputState {
  /** The suggestion's item of the ordered read, once one came. */
  readonly ordered: JsonMap | undefined;
}

export interface SuggestionCardDeps extends FullOutputSource {
  readonly api: Pick<LiveApi, 'suggestionsOrdered'>;
}

/** Opens the order sheet; resolves with the text it closed with, if any. */
export type OpenOrderSheet = (output: JsonMap, orderedCount: number) => Promise<string | undefined>;

export class SuggestionCardController extends FullOutputController<SuggestionCardState> {
  private sheetOpen = false;

  constructor(private readonly deps: SuggestionCardDeps) {
    super({ ...openingOutput(deps.part), ordered: undefined }, deps, {
      unreadable: SUGGESTION_UNREADABLE,
      malformed: SUGGESTION_MALFORMED,
    });
  }

  get orderedCount(): number {
    return orderedCountOf(this.current.ordered);
  }

  protected override outputKnown(): void {
    void this.readOrdered();
  }

  /** Reads the ordered record of the suggestion; a failure keeps the last one. */
  async readOrdered(): Promise<void> {
    const draftId = draftIdOf(this.current.output);
    if (draftId === undefined) return;
    try {
      const rows = await this.deps.api.suggestionsOrdered([draftId]);
      if (this.shown) this.update({ ordered: orderedRecord(rows, draftId) });
    } catch {
      // The ticket checks the ordered count again before it sends.
    }
  }

  /**
   * Opens the order sheet (one at a time); once it closed, shows the text it returned and reads
   * the ordered record again.
   */
  async openOrder(open: OpenOrderSheet, showSnack: (text: string) => void): Promise<void> {
    const output = this.current.output;
    if (output === undefined || this.sheetOpen) return;
    this.sheetOpen = true;
    let text: string | undefined;
    try {
      text = await open(output, this.orderedCount);
    } finally {
      this.sheetOpen = false;
    }
    if (!this.shown) return;
    if (text !== undefined) showSnack(text);
    await this.readOrdered();
  }
}
