/**
 * The chart page's host in the browser: the app's own page in an `<iframe srcdoc>` sandboxed to
 * scripts only (an opaque origin that reaches neither the app nor the network). Script texts go
 * to the frame with `postMessage`, where the page reads them as its calls; of the window's
 * messages only those whose source is this frame's own window are taken.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChartHost, ChartPageProps } from './chart_host';

import { chartPageReader } from './chart_page_text';

export type { ChartHost, ChartPageHandle, ChartPageProps } from './chart_host';

/** The page's HTML, read once from the app's assets; a failed read is tried again next time. */
export const chartPageHtml = chartPageReader((url) => fetch(url));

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

function ChartPage({ onLoad, onMessage, ref }: ChartPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [html, setHtml] = useState<string>();

  useEffect(() => {
    let shown = true;
    chartPageHtml().then(
      (text) => {
        if (shown) setHtml(text);
      },
      // Without its page the chart keeps waiting for it.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const text = frameMessageText(event, frame.current?.contentWindow ?? null);
      if (text !== undefined) onMessage(text);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  useImperativeHandle(
    ref,
    () => ({
      // The sandboxed frame's origin is opaque: no target origin names it.
      run: (script) => frame.current?.contentWindow?.postMessage(script, '*'),
    }),
    [],
  );

  if (html === undefined) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        srcDoc={html}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        title="K 线图"
        onLoad={() => onLoad()}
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
