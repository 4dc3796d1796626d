/**
 * The chart page's host on the device: the app's own page (assets/tv_chart/index.html, one file
 * with its script inline and a policy that allows no request) in react-native-webview, under an
 * address of its own. Scripts run in the page; the page's messages come back as texts.
 *
 * Only that page counts. Every navigation is refused, and since the view lets a navigation through
 * when the answer comes late, loads and messages of any other address are ignored too; a web page
 * loading in its place, or the end of its renderer, makes the owner mount a new page. Links open
 * outside the app: the page asks for them by message, and a new window's address is handed over.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { useCallback, useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useLoad } from '../base/hooks';
import { chartPageReader, httpsUrl, pageLinkOf } from './chart_page_text';
import { createLinks } from './links';

/** Runs one script text in the page; the result is ignored. */
export interface ChartPageHandle {
  run(script: string): void;
}

export type ChartPageProps = {
  /** The page has finished loading. */
  onLoad: () => void;
  /** A text the page posted on its channel. */
  onMessage: (text: string) => void;
  /** The page is gone (its renderer ended, or another page took its place): mount a new one. */
  onGone: () => void;
  ref?: Ref<ChartPageHandle>;
};

export interface ChartHost {
  /** False where the device cannot show the page: nothing is to be sent to it. */
  readonly available: boolean;
  /** The page, filling its parent on a transparent background. */
  readonly Page: ComponentType<ChartPageProps>;
}

/** The page's base address; the host never resolves, and the page's policy requests nothing. */
export const PAGE_ORIGIN = 'https://tv-chart.tarnivai.invalid';
export const PAGE_URL = `${PAGE_ORIGIN}/`;
/**
 * What the view reports as the page's address: its base address, its origin (messages through the
 * web message listener), or about:blank (the history entry of a page loaded as text).
 */
const PAGE_ADDRESSES: ReadonlySet<string> = new Set([PAGE_URL, PAGE_ORIGIN, 'about:blank']);
/** Every navigation reaches `onlyPage`; the view would hand the unlisted ones to the system. */
const ANY_ORIGIN = ['*'];

export function isPageAddress(url: unknown): boolean {
  return typeof url === 'string' && PAGE_ADDRESSES.has(url);
}

/** A web address other than the page's: another site is in the view. */
function isForeignPage(url: unknown): boolean {
  return typeof url === 'string' && /^https?:/i.test(url) && !PAGE_ADDRESSES.has(url);
}

/** The page's HTML, read once from the app's assets; a failed read is tried again next time. */
export const chartPageHtml = chartPageReader(expoFetch);

const links = createLinks();

/** Nothing navigates in the view; the page itself is loaded as text, not by navigation. */
function onlyPage(request: ShouldStartLoadRequest): boolean {
  return isPageAddress(request.url) && request.isTopFrame !== false;
}

/** The message's text when the page's own top frame posted it, else undefined. */
export function pageMessageText(event: WebViewMessageEvent): string | undefined {
  const { data, url } = event.nativeEvent;
  // Given by some platforms only.
  const { isTopFrame } = event.nativeEvent as { isTopFrame?: unknown };
  if (!isPageAddress(url) || isTopFrame === false) return undefined;
  return typeof data === 'string' ? data : undefined;
}

function ChartPage({ onLoad, onMessage, onGone, ref }: ChartPageProps) {
  const view = useRef<WebView>(null);
  // Read once; without its page (a failed read) the chart keeps waiting for it.
  const page = useLoad(chartPageHtml, chartPageHtml).result;
  const html = page.state === 'loaded' ? page.value : undefined;
  // Set once the page is gone; nothing more reaches it or comes from it.
  const gone = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      run: (script) => {
        if (!gone.current) view.current?.injectJavaScript(script);
      },
    }),
    [],
  );

  const lose = useCallback(() => {
    if (gone.current) return;
    gone.current = true;
    onGone();
  }, [onGone]);

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      if (isForeignPage(event.nativeEvent.url)) lose();
    },
    [lose],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent) => {
      const { url } = event.nativeEvent;
      if (isForeignPage(url)) lose();
      else if (!gone.current && isPageAddress(url)) onLoad();
    },
    [lose, onLoad],
  );

  const onPageMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const text = pageMessageText(event);
      if (text === undefined || gone.current) return;
      const link = pageLinkOf(text);
      if (link === undefined) onMessage(text);
      else if (link.url !== undefined) void links.open(link.url);
    },
    [onMessage],
  );

  // A link with a target opens a window whose first navigation is refused and reported here.
  const onOpenWindow = useCallback((event: WebViewOpenWindowEvent) => {
    const url = httpsUrl(event.nativeEvent.targetUrl);
    if (url !== undefined && !gone.current) void links.open(url);
  }, []);

  if (html === undefined) return <View style={styles.fill} />;
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl: PAGE_URL }}
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={onlyPage}
      onLoadStart={onLoadStart}
      onLoad={onLoadEnd}
      onMessage={onPageMessage}
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={lose}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows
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
