// The chart page's host in jest: logs every script text sent to the page and lets a test play
// the page (its load and its messages). Also a scripted candle feed for chart tests.
import { useEffect, useImperativeHandle, type ComponentType } from 'react';
import { View } from 'react-native';

import type { JsonMap } from '../src/base/json';
import { Listenable } from '../src/base/listenable';
import type { Bar, ChartFeed, FeedChange } from '../src/base/candles';
import type { ChartHost, ChartPageHandle, ChartPageProps } from '../src/host/chart_host';

/** The recorder's page: a plain view that hands its handlers to the recorder while shown. */
function recordingPage(recorder: ChartHostRecorder): ComponentType<ChartPageProps> {
  return function RecordedPage({ onLoad, onMessage, onGone, ref }: ChartPageProps) {
    useImperativeHandle(ref, () => recorder.handle, []);
    useEffect(() => recorder.show({ onLoad, onMessage, onGone }), [onLoad, onMessage, onGone]);
    useEffect(() => {
      recorder.mounts += 1;
    }, []);
    return <View testID="chart-page" />;
  };
}

export class ChartHostRecorder implements ChartHost {
  /** Every script text sent, in order. */
  readonly scripts: string[] = [];
  /** Logs into `scripts` without a rendered page (for a state driven by hand). */
  readonly handle: ChartPageHandle = { run: (script) => this.scripts.push(script) };
  private shown: ChartPageProps | undefined;
  /** How many pages have been mounted. */
  mounts = 0;

  /** `available` false: a device that cannot show the page. */
  constructor(readonly available = true) {}

  /** The call names of `scripts`, in order. */
  get names(): string[] {
    return this.scripts.map((script) => /^tv\.call\("(\w+)"/.exec(script)?.[1] ?? script);
  }

  /** The payload texts of the scripts that call `name`. */
  payloads(name: string): string[] {
    const prefix = `tv.call(${JSON.stringify(name)}, `;
    return this.scripts
      .filter((script) => script.startsWith(prefix))
      .map((script) => script.slice(prefix.length, -1));
  }

  /** Forgets the scripts logged so far. */
  clear(): void {
    this.scripts.length = 0;
  }

  get pageShown(): boolean {
    return this.shown !== undefined;
  }

  /** The page has loaded (the view's page-finished event). */
  finishLoad(): void {
    this.page().onLoad();
  }

  /** A message of the page: a map is sent as its JSON text, a text as it is. */
  emit(message: JsonMap | string): void {
    this.page().onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The page is gone (its renderer ended, or another page took its place). */
  pageGone(): void {
    this.page().onGone();
  }

  /** Called by the page while it is shown; the result forgets it. */
  show(page: ChartPageProps): () => void {
    this.shown = page;
    return () => {
      if (this.shown === page) this.shown = undefined;
    };
  }

  private page(): ChartPageProps {
    if (this.shown === undefined) throw new Error('no chart page is shown');
    return this.shown;
  }

  readonly Page = recordingPage(this);
}

/** A bar at `time` (ms); prices default to a flat 258, closed, volume 1. */
export function bar(time: number, fields: Partial<Omit<Bar, 'time'>> = {}): Bar {
  return { open: 258, high: 258, low: 258, close: 258, volume: 1, closed: true, ...fields, time };
}

/** A candle feed whose fields a test sets; `set` changes them and notifies as the real one does. */
export class ScriptedFeed extends Listenable implements ChartFeed {
  bars: readonly Bar[];
  loading = false;
  loadingOlder = false;
  exhausted = false;
  error: unknown = undefined;
  change: FeedChange = { kind: 'reset', count: 0, from: 0 };
  version = 0;
  starts = 0;
  olderLoads = 0;

  constructor(
    bars: readonly Bar[] = [],
    readonly interval = '1h',
  ) {
    super();
    this.bars = bars;
  }

  /** New bars as the given change (the change counter grows), then a notice. */
  setBars(bars: readonly Bar[], change: FeedChange): void {
    this.bars = bars;
    this.change = change;
    this.version += 1;
    this.notify();
  }

  /** Other fields, then a notice. */
  set(
    fields: Partial<Pick<ScriptedFeed, 'loading' | 'loadingOlder' | 'exhausted' | 'error'>>,
  ): void {
    Object.assign(this, fields);
    this.notify();
  }

  async start(): Promise<void> {
    this.starts += 1;
  }

  async loadOlder(): Promise<void> {
    this.olderLoads += 1;
  }
}
