// Stand-in for react-native-webview under jest: a plain view that keeps its props for inspection,
// so a test can play the view's events by calling them. The view's `injected` prop lists the
// scripts and messages sent to it, in order.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

/** What the view reports of a page or a navigation. */
export type WebViewStubPageEvent = { nativeEvent: { url?: string; isTopFrame?: boolean } };

export type WebViewStubProps = ViewProps & {
  source?: { html?: string; uri?: string; baseUrl?: string };
  originWhitelist?: string[];
  setSupportMultipleWindows?: boolean;
  onMessage?: (event: {
    nativeEvent: { data: string; url?: string; isTopFrame?: boolean };
  }) => void;
  onLoad?: (event: WebViewStubPageEvent) => void;
  onLoadStart?: (event: WebViewStubPageEvent) => void;
  onShouldStartLoadWithRequest?: (request: { url: string; isTopFrame?: boolean }) => boolean;
  onOpenWindow?: (event: { nativeEvent: { targetUrl: string } }) => void;
  onRenderProcessGone?: (event: { nativeEvent: { didCrash: boolean } }) => void;
};

export type WebViewStubHandle = {
  injectJavaScript: (script: string) => void;
  postMessage: (message: string) => void;
  injected: string[];
};

export const WebView = forwardRef<WebViewStubHandle, WebViewStubProps>(
  function WebView(props, ref) {
    const injected = useRef<string[]>([]).current;
    useImperativeHandle(
      ref,
      () => ({
        injected,
        injectJavaScript: (script) => injected.push(script),
        postMessage: (message) => injected.push(message),
      }),
      [injected],
    );
    return <View testID="webview" {...props} {...{ injected }} />;
  },
);

export default WebView;
