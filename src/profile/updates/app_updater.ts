/**
 * `AppUpdater`: the in-app updater of side-loaded releases. It checks the release host, downloads
 * the package into the host's folder while hashing nothing in memory, verifies size and SHA-256
 * from the file it wrote, and hands only a verified package to the system installer. All of its
 * state lives in memory; the package file is the one thing left behind, and the next download
 * deletes it.
 */
import { Listenable } from '../../base/listenable';
import { deadline } from '../../connection/api_read';
import type { FileSys } from '../../host/files_core';
import type { Http } from '../../host/http_core';
import {
  INSTALL_PERMISSION,
  type InstalledApp,
  type UpdatePlatform,
} from '../../host/update_channel_core';
import type { ReleaseLookup, ReleaseSourceOptions, UpdateRelease } from './update_release';

export type { UpdateRelease } from './update_release';

/** A whole check (host facts and manifest) gives up after this time. */
export const CHECK_TIMEOUT_MS = 45_000;
/** An automatic check within this time of the last successful one is skipped (12 h). */
export const CHECK_INTERVAL_MS = 43_200_000;

export const CHECK_FAILED_MESSAGE = '暂时无法检查更新，请稍后重试';
export const UP_TO_DATE_MESSAGE = '已是最新版本';
export const DOWNLOADED_MESSAGE = '下载完成，点击安装更新';
export const DOWNLOAD_FAILED_MESSAGE = '下载或校验失败，请重试';
export const CANCELLING_MESSAGE = '正在取消下载…';
export const CANCELLED_MESSAGE = '已取消下载';
export const PERMISSION_MESSAGE = '请允许安装此来源的应用，返回后点击“安装更新”';
export const INSTALLER_OPENED_MESSAGE = '已打开系统安装界面，取消后可再次安装';
export const UNUSABLE_MESSAGE = '安装包无法使用，请重新下载';

export type UpdatePhase = 'idle' | 'checking' | 'available' | 'downloading' | 'ready';

export type UpdaterState = {
  readonly phase: UpdatePhase;
  /** The host's facts from the last successful `info` call. */
  readonly installed: InstalledApp | undefined;
  /** The newer release found by the last successful check. */
  readonly release: UpdateRelease | undefined;
  /** The status line of the update page. */
  readonly message: string | undefined;
  /** Bytes received by the current or last download. */
  readonly received: number;
  /** An install call runs. */
  readonly installing: boolean;
  /** The user put the notice away for the current release. */
  readonly dismissed: boolean;
  /** Epoch milliseconds of the last successful check. */
  readonly lastCheck: number | undefined;
};

export type AppUpdaterOptions = {
  platform: UpdatePlatform;
  source: ReleaseLookup;
  http: Http;
  files: FileSys;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
};

/** The state of a new updater. */
export const UPDATER_START: UpdaterState = {
  phase: 'idle',
  installed: undefined,
  release: undefined,
  message: undefined,
  received: 0,
  installing: false,
  dismissed: false,
  lastCheck: undefined,
};

export class AppUpdater extends Listenable {
  private current: UpdaterState = UPDATER_START;
  private disposed = false;
  /** Raising it orphans a running download. */
  private generation = 0;
  /** Aborting it breaks off the running download's transfer. */
  private client: AbortController | undefined;
  private packagePath: string | undefined;
  private readonly platform: UpdatePlatform;
  private readonly source: ReleaseLookup;
  private readonly http: Http;
  private readonly files: FileSys;
  private readonly now: () => number;

  constructor({ platform, source, http, files, now = Date.now }: AppUpdaterOptions) {
    super();
    this.platform = platform;
    this.source = source;
    this.http = http;
    this.files = files;
    this.now = now;
  }

  /** The state as last told to the listeners. */
  get state(): UpdaterState {
    return this.current;
  }

  /**
   * Looks for a newer release; never fails. An automatic check (first frame, resume) is skipped
   * within `CHECK_INTERVAL_MS` of the last successful one. Nothing checks while a check or a
   * download runs or a verified package waits.
   */
  async check({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    const { phase, lastCheck } = this.current;
    if (this.disposed || phase === 'checking' || phase === 'downloading' || phase === 'ready') {
      return;
    }
    if (automatic && lastCheck !== undefined && this.now() - lastCheck < CHECK_INTERVAL_MS) return;
    this.change({ phase: 'checking', message: undefined });
    let change: Partial<UpdaterState>;
    try {
      const installed = await this.platform.info();
      this.current = { ...this.current, installed };
      // The abandoned read runs on to its own limits; its result is dropped.
      const found = await deadline(
        this.source.latest(installed),
        CHECK_TIMEOUT_MS,
        () => undefined,
      );
      const known = this.current.release;
      change = {
        release: found,
        lastCheck: this.now(),
        message: found === undefined ? UP_TO_DATE_MESSAGE : undefined,
        ...(found?.versionCode !== known?.versionCode ? { dismissed: false } : {}),
      };
    } catch {
      change = { message: CHECK_FAILED_MESSAGE };
    }
    if (this.disposed) return;
    const release = 'release' in change ? change.release : this.current.release;
    this.change({ ...change, phase: release === undefined ? 'idle' : 'available' });
  }

  /** Downloads and verifies the release's package; never fails. */
  async download(): Promise<void> {
    const { phase, release, installed } = this.current;
    if (this.disposed || phase === 'checking' || phase === 'downloading') return;
    if (release === undefined || installed === undefined) return;
    this.generation += 1;
    const own = this.generation;
    const client = new AbortController();
    this.client = client;
    this.change({ phase: 'downloading', received: 0, message: undefined });
    let received = 0;
    const orphaned = () => this.disposed || this.generation !== own;
    try {
      const { downloadPackage } = await import('./package_download');
      this.packagePath = await downloadPackage({
        http: this.http,
        files: this.files,
        release,
        directory: installed.directory,
        client,
        orphaned,
        received: (bytes) => {
          const before = percent(received, release.bytes);
          received = bytes;
          if (percent(received, release.bytes) !== before) this.change({ received });
        },
      });
      this.current = { ...this.current, phase: 'ready', message: DOWNLOADED_MESSAGE };
    } catch {
      if (!orphaned()) {
        this.current = { ...this.current, phase: 'available', message: DOWNLOAD_FAILED_MESSAGE };
      }
    } finally {
      client.abort();
      if (this.client === client) this.client = undefined;
      if (!this.disposed && this.generation !== own) {
        this.current = { ...this.current, phase: 'available', message: CANCELLED_MESSAGE };
      }
      this.change({ received });
    }
  }

  /** Breaks off the running download; it ends in "已取消下载". */
  cancelDownload(): void {
    if (this.current.phase !== 'downloading') return;
    this.generation += 1;
    this.client?.abort();
    this.change({ message: CANCELLING_MESSAGE });
  }

  /** Hands the verified package to the system installer; never fails. */
  async install(): Promise<void> {
    const path = this.packagePath;
    if (this.current.installing || this.current.phase !== 'ready' || path === undefined) return;
    this.change({ installing: true });
    let change: Partial<UpdaterState>;
    try {
      const answer = await this.platform.install(path);
      change = {
        message: answer === INSTALL_PERMISSION ? PERMISSION_MESSAGE : INSTALLER_OPENED_MESSAGE,
      };
    } catch {
      this.packagePath = undefined;
      change = { phase: 'available', message: UNUSABLE_MESSAGE };
    }
    this.change({ ...change, installing: false });
  }

  /** Puts the notice away until a check finds a release with another version code. */
  dismiss(): void {
    this.change({ dismissed: true });
  }

  /** Stops the updater for good: a running download is orphaned and nothing notifies again. */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.client?.abort();
  }

  /** Applies the change and tells the listeners, unless the updater is disposed. */
  private change(patch: Partial<UpdaterState>): void {
    this.current = { ...this.current, ...patch };
    if (!this.disposed) this.notify();
  }
}

/** Whole per cent of the package received. */
function percent(received: number, bytes: number): number {
  return Math.floor((received * 100) / bytes);
}

/** A `ReleaseSource` whose module loads with the first check. */
export function lazyReleaseSource(http: Http, options: ReleaseSourceOptions): ReleaseLookup {
  return {
    async latest(installed) {
      const { ReleaseSource } = await import('./release_source');
      return new ReleaseSource(http, options).latest(installed);
    },
  };
}
