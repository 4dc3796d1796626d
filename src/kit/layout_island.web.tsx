/**
 * `LayoutIsland` in the browser. A text that changes inside a flex layout makes the browser lay
 * out every box up to the page's root, and the page's column with all its parts; React Native
 * Web draws everything as flex boxes, so none of them stops that. The island is a box with size
 * and layout containment whose parent is a plain block, which browsers lay out on its own: a
 * change inside stays inside. Its height follows its content through a resize observer, which
 * runs before the frame is painted, so a part that grows or shrinks is never drawn clipped.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export function LayoutIsland({ children }: { children: ReactNode }) {
  const island = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = island.current;
    const inner = content.current;
    if (box === null || inner === null) return undefined;
    const fit = () => {
      const height = `${inner.offsetHeight}px`;
      if (box.style.height !== height) box.style.height = height;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div style={styles.block}>
      <div ref={island} style={styles.island} data-layout-island>
        <div ref={content} style={styles.content}>
          {children}
        </div>
      </div>
    </div>
  );
}

const styles = {
  block: { display: 'block', flexShrink: 0 },
  island: { contain: 'size layout style' },
  content: { display: 'flex', flexDirection: 'column' },
} as const;
