import { Listenable } from '../../base/listenable';

/** A release offered for this installation. */
export type Release = { readonly version: string };

export type CheckOptions = {
  /** A check the app starts by itself (first frame, resume) rather than one the user asked for. */
  automatic?: boolean;
};

/**
 * The in-app updater. This build knows no release host yet: a check finds nothing, so no release
 * is ever offered; observers are notified when that changes.
 */
export class AppUpdater extends Listenable {
  private disposed = false;

  /** The newest release offered, or undefined while the installed version is current. */
  get release(): Release | undefined {
    return undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Looks for a newer release; nothing is offered yet, so there is nothing to store or tell. */
  async check(options: CheckOptions = {}): Promise<void> {}

  /** Stops the updater for good. */
  dispose(): void {
    this.disposed = true;
  }
}
