/**
 * What the chat's order-suggestion and position-adjustment cards share: reading a finished
 * "prepare_…" tool output in full when the chat message carries only part of it, and the small
 * readers of its values.
 */
import { isJsonMap, type Json, type JsonMap } from '../../base/json';
import { Listenable } from '../../base/listenable';
import { parseIsoDate } from '../../kit/format';
import { truncatedOutput, type ChatPart } from '../../messages/chat_bits';

const missing = '—';

/** The part's output when it is a whole map (neither "_truncated" nor "_projection"). */
export function wholeOutput(part: ChatPart): JsonMap | undefined {
  const output = part.output;
  return isJsonMap(output) && !truncatedOutput(output) ? output : undefined;
}

/** A value as it was sent: a text as it is, a number or truth value as written, else its JSON. */
export function valueText(value: Json | undefined): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Whether the map holds `key` with a value other than null. */
export function present(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value !== undefined && value !== null;
}

/**
 * The ISO-8601 date-time `value` has passed at `now` (epoch ms): it parses and `now` is not
 * before it. A missing or unreadable value never counts as passed.
 */
export function passed(value: Json | undefined, now: number): boolean {
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  return date !== undefined && now >= date.getTime();
}

export interface FullOutputState {
  /** The whole output once known. */
  readonly output: JsonMap | undefined;
  /** The full output is being read. */
  readonly loading: boolean;
  readonly error: string | undefined;
}

export interface FullOutputSource {
  readonly part: ChatPart;
  /** The decoded JSON of the tool's whole output, as the platform keeps it. */
  readonly loadOutput: () => Promise<Json>;
  /** The current time in epoch ms; `Date.now` unless given. */
  readonly now?: () => number;
}

/** The card's texts for a loader failure and for an answer that is not a map. */
export interface FullOutputTexts {
  readonly unreadable: string;
  readonly malformed: string;
}

/**
 * A card's controller that starts from the part's whole output, or reads it in full first. Results
 * that arrive while the card is not shown are dropped.
 */
export abstract class FullOutputController<S extends FullOutputState> extends Listenable {
  private mounted = false;
  private started = false;

  protected constructor(
    protected current: S,
    private readonly source: FullOutputSource,
    private readonly texts: FullOutputTexts,
  ) {
    super();
  }

  get state(): S {
    return this.current;
  }

  /** The card is shown: the first call takes the whole output or reads it. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    if (this.current.output !== undefined) this.outputKnown();
    else void this.loadFull();
  }

  /** The card is gone: nothing arriving later changes the state. */
  dispose(): void {
    this.mounted = false;
  }

  protected get shown(): boolean {
    return this.mounted;
  }

  /** The time that expiries are judged at. */
  now(): number {
    return this.source.now?.() ?? Date.now();
  }

  /** Reads the whole output. */
  async loadFull(): Promise<void> {
    this.update({ loading: true, error: undefined } as Partial<S>);
    let value: Json;
    try {
      value = await this.source.loadOutput();
    } catch {
      if (this.shown) this.update({ loading: false, error: this.texts.unreadable } as Partial<S>);
      return;
    }
    if (!this.shown) return;
    if (isJsonMap(value)) {
      this.update({ output: value, loading: false } as Partial<S>);
      this.outputKnown();
    } else {
      this.update({
        output: undefined,
        loading: false,
        error: this.texts.malformed,
      } as Partial<S>);
    }
  }

  /** Runs once the whole output is known. */
  protected outputKnown(): void {}

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}

/** The opening state of a card: the part's whole output, or a spinner until it is read. */
export function openingOutput(part: ChatPart): FullOutputState {
  const output = wholeOutput(part);
  return { output, loading: output === undefined, error: undefined };
}
