/**
 * The chart page's host in the browser: the app's own page in an `<iframe srcdoc>` sandboxed to
 * scripts only (an opaque origin that reaches neither the app nor the network). Script texts go
 * to the frame with `postMessage`, where the page reads them as its calls; of the window's
 * messages only those whose source is this frame's own window are taken. Links open outside the
 * app when the page asks (the frame may open no window). The page never navigates, so a second
 * load of the frame means another page took its place (every page in the frame has an opaque
 * origin, so none is told apart by it): from then on nothing goes to or comes from the frame, and
 * the owner mounts a new one.
 */
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLoad } from '../base/hooks';
import type { ChartHost, ChartPageProps } from './chart_host';

import { chartPageReader, pageLinkOf } from './chart_page_text';
import { createLinks } from './links';

export type { ChartHost, ChartPageHandle, ChartPageProps } from './chart_host';

/** The page's HTML, read once from the app's assets; a failed read is tried again next time. */
export const chartPageHtml = chartPageReader((url) => fetch(url));

const links = createLinks();

/** The message's text when the frame's own window sent it, else undefined. */
export function frameMessageText(event: MessageEvent, frame: Window | null): string | undefined {
  if (frame === null || event.source !== frame) return undefined;
  return typeof event.data === 'string' ? event.data : undefined;
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  background: 'transparent',
  colorScheme: 'normal',
} as const;

function ChartPage({ onLoad, onMessage, onGone, ref }: ChartPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Read once; without its page (a failed read) the chart keeps waiting for it.
  const page = useLoad(chartPageHtml, chartPageHtml).result;
  const html = page.state === 'loaded' ? page.value : undefined;
  const loads = useRef(0);
  // Set once the page is gone; nothing more reaches it or comes from it.
  const gone = useRef(false);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const text = frameMessageText(event, frame.current?.contentWindow ?? null);
      if (text === undefined || gone.current) return;
      const link = pageLinkOf(text);
      if (link === undefined) onMessage(text);
      else if (link.url !== undefined) void links.open(link.url);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  useImperativeHandle(
    ref,
    () => ({
      // The sandboxed frame's origin is opaque: no target origin names it.
      run: (script) => {
        if (!gone.current) frame.current?.contentWindow?.postMessage(script, '*');
      },
    }),
    [],
  );

  const onFrameLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current === 1) onLoad();
    else if (!gone.current) {
      gone.current = true;
      onGone();
    }
  }, [onLoad, onGone]);

  if (html === undefined) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        srcDoc={html}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        title="K 线图"
        onLoad={onFrameLoad}
        style={frameStyle}
      />
    </View>
  );
}

export const chartHost: ChartHost = {
  available: typeof window !== 'undefined',
  Page: ChartPage,
};

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
