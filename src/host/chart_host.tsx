/**
 * The chart page's host on the device: the app's own page (assets/tv_chart/index.html, one file
 * with its script inline and a policy that allows no request) in react-native-webview. Scripts
 * run in the page; the page's messages come back as texts.
 */
import { fetch as expoFetch } from 'expo/fetch';
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { chartPageReader } from './chart_page_text';

/** Runs one script text in the page; the result is ignored. */
export interface ChartPageHandle {
  run(script: string): void;
}

export type ChartPageProps = {
  /** The page has finished loading. */
  onLoad: () => void;
  /** A text the page posted on its channel. */
  onMessage: (text: string) => void;
  ref?: Ref<ChartPageHandle>;
};

export interface ChartHost {
  /** False where the device cannot show the page: nothing is to be sent to it. */
  readonly available: boolean;
  /** The page, filling its parent on a transparent background. */
  readonly Page: ComponentType<ChartPageProps>;
}

/** The page is loaded as HTML text, so its address is about:blank; nothing else may load. */
const PAGE_URL = 'about:blank';
const PAGE_ORIGINS = [PAGE_URL];

/** The page's HTML, read once from the app's assets; a failed read is tried again next time. */
export const chartPageHtml = chartPageReader(expoFetch);

/**
 * Only the page itself loads in the view. react-native-webview hands an address outside
 * `originWhitelist` to the system's link handler without asking here (the chart library's
 * attribution link); any other navigation is refused.
 */
function onlyPage(request: ShouldStartLoadRequest): boolean {
  return request.url === PAGE_URL;
}

function ChartPage({ onLoad, onMessage, ref }: ChartPageProps) {
  const view = useRef<WebView>(null);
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

  useImperativeHandle(ref, () => ({ run: (script) => view.current?.injectJavaScript(script) }), []);

  if (html === undefined) return <View style={styles.fill} />;
  return (
    <WebView
      ref={view}
      source={{ html }}
      originWhitelist={PAGE_ORIGINS}
      onShouldStartLoadWithRequest={onlyPage}
      onLoad={() => onLoad()}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      // Drags, pinches, long presses and taps go to the chart, also inside scrolling parents.
      nestedScrollEnabled
      scrollEnabled={false}
      overScrollMode="never"
      style={styles.page}
      containerStyle={styles.fill}
    />
  );
}

export const chartHost: ChartHost = { available: true, Page: ChartPage };

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  page: { flex: 1, backgroundColor: 'transparent' },
});
