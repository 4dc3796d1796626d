/**
 * `frameAfter`: a source that passes on another's notices one frame later, at most once a frame.
 * Parts that need not move in the same frame as the price (the book, the trades) listen to it, so
 * that a market tick's work is spread over two frames instead of crowding one.
 */
import { Listenable } from '../../base/listenable';

class FrameAfter extends Listenable {
  private pending = false;

  constructor(source: Listenable) {
    super();
    source.subscribe(() => this.schedule());
  }

  private schedule(): void {
    if (this.pending || !this.hasListeners) return;
    this.pending = true;
    // A frame callback runs before that frame is drawn; the timer after it runs once it is.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.pending = false;
        this.notify();
      }, 0),
    );
  }
}

const relays = new WeakMap<Listenable, FrameAfter>();

/** One relay per source, made on first use; selectors on it read the source itself. */
export function frameAfter(source: Listenable): Listenable {
  let relay = relays.get(source);
  if (relay === undefined) {
    relay = new FrameAfter(source);
    relays.set(source, relay);
  }
  return relay;
}
