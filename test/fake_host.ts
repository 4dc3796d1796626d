import { randomUUID } from 'node:crypto';

import type { Clipboard } from '../src/host/clipboard';
import type { Cookie, Cookies } from '../src/host/cookies';
import type { FilePicker, PickedFileHandle, PickKind } from '../src/host/file_picker';
import type { Haptics, ImpactKind } from '../src/host/haptics';
import type { Lifecycle, LifecycleState } from '../src/host/lifecycle';
import type { Links } from '../src/host/links';
import type { Preferences } from '../src/host/preferences';
import type { SecureStore } from '../src/host/secure_store';
import type { UuidSource } from '../src/host/uuid';

export type Call<Op extends string = string> = { op: Op; args: unknown[] };

/**
 * The call log and failure switches every fake shares. An op in `failing` fails until it is
 * removed; `failNext(op)` fails the next call of that op only. A failing op fails the way the
 * real service does (rejects, or answers false / undefined).
 */
export class FakeService<Op extends string> {
  readonly calls: Call<Op>[] = [];
  readonly failing = new Set<Op>();
  private failOnce = new Set<Op>();

  failNext(op: Op): void {
    this.failOnce.add(op);
  }

  /** The ops called so far, in order. */
  get ops(): Op[] {
    return this.calls.map((call) => call.op);
  }

  /** Logs the call and tells whether it is to fail. */
  protected record(op: Op, ...args: unknown[]): boolean {
    this.calls.push({ op, args });
    if (this.failOnce.delete(op)) return true;
    return this.failing.has(op);
  }

  protected failure(op: Op): Error {
    return new Error(`${this.constructor.name}.${op} failed`);
  }
}

type SecureStoreOp = 'get' | 'set' | 'delete';

export class FakeSecureStore extends FakeService<SecureStoreOp> implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    if (this.record('get', key)) throw this.failure('get');
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.record('set', key, value)) throw this.failure('set');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.record('delete', key)) throw this.failure('delete');
    this.values.delete(key);
  }
}

type PreferencesOp = 'getString' | 'setString' | 'getBool' | 'setBool' | 'remove';

/** Holds texts as the real one does: a bool is the text "true" / "false". */
export class FakePreferences extends FakeService<PreferencesOp> implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    if (this.record('getString', key)) throw this.failure('getString');
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.record('setString', key, value)) throw this.failure('setString');
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    if (this.record('getBool', key)) throw this.failure('getBool');
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.record('setBool', key, value)) throw this.failure('setBool');
    this.values.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    if (this.record('remove', key)) throw this.failure('remove');
    this.values.delete(key);
  }
}

type LifecycleOp = 'subscribe' | 'unsubscribe';

/** Starts resumed; `emit` moves it and, like the real one, notifies on a change only. */
export class FakeLifecycle extends FakeService<LifecycleOp> implements Lifecycle {
  private current: LifecycleState;
  private listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    super();
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.record('subscribe');
    this.listeners.add(listener);
    return () => {
      this.record('unsubscribe');
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export type FakeUuidSource = UuidSource & { readonly calls: Call<'uuid'>[] };

/**
 * Random UUIDs from node:crypto, or with `sequence` the well-formed version 4 ids
 * 00000000-0000-4000-8000-000000000001, …-000000000002, … in order.
 */
export function fakeUuid(options: { sequence?: boolean } = {}): FakeUuidSource {
  const calls: Call<'uuid'>[] = [];
  let count = 0;
  const next = (): string => {
    calls.push({ op: 'uuid', args: [] });
    if (!options.sequence) return randomUUID();
    count += 1;
    return `00000000-0000-4000-8000-${count.toString(16).padStart(12, '0')}`;
  };
  return Object.assign(next, { calls });
}

type ClipboardOp = 'setText' | 'getText';

/** A failing `setText` answers false, a failing `getText` undefined, as the real one does. */
export class FakeClipboard extends FakeService<ClipboardOp> implements Clipboard {
  text: string | undefined;

  async setText(text: string): Promise<boolean> {
    if (this.record('setText', text)) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string | undefined> {
    if (this.record('getText')) return undefined;
    return this.text;
  }
}

type HapticsOp = 'selection' | 'impact';

/** Records feedback; like the real one it never fails visibly. */
export class FakeHaptics extends FakeService<HapticsOp> implements Haptics {
  async selection(): Promise<void> {
    this.record('selection');
  }

  async impact(kind: ImpactKind): Promise<void> {
    this.record('impact', kind);
  }
}

type LinksOp = 'open';

/** Opens nothing; a failing `open` answers false, as the real one does. */
export class FakeLinks extends FakeService<LinksOp> implements Links {
  /** The URLs that were opened successfully. */
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (this.record('open', url)) return false;
    this.opened.push(url);
    return true;
  }
}

type FilePickerOp = 'pick';

/** Answers every pick with the files in `files` (none: as if the user cancelled). */
export class FakeFilePicker extends FakeService<FilePickerOp> implements FilePicker {
  files: PickedFileHandle[] = [];

  async pick(options: { kind: PickKind }): Promise<PickedFileHandle[]> {
    if (this.record('pick', options)) throw this.failure('pick');
    return [...this.files];
  }
}

type CookiesOp = 'cookiesFor' | 'clearAll' | 'clearWebStorage';

/** The WebView's jar: cookies per URL in order (duplicates kept), and its local storage. */
export class FakeCookies extends FakeService<CookiesOp> implements Cookies {
  readonly jar = new Map<string, Cookie[]>();
  webStorage = new Map<string, string>();

  async cookiesFor(url: string): Promise<Cookie[]> {
    if (this.record('cookiesFor', url)) throw this.failure('cookiesFor');
    return [...(this.jar.get(url) ?? [])];
  }

  async clearAll(): Promise<void> {
    if (this.record('clearAll')) throw this.failure('clearAll');
    this.jar.clear();
  }

  async clearWebStorage(): Promise<void> {
    if (this.record('clearWebStorage')) throw this.failure('clearWebStorage');
    this.webStorage.clear();
  }
}

/** One of each fake, for code that takes the whole set of host services. */
export function fakeHost() {
  return {
    cookies: new FakeCookies(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    lifecycle: new FakeLifecycle(),
    uuid: fakeUuid(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    links: new FakeLinks(),
    filePicker: new FakeFilePicker(),
  };
}
