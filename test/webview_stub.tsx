// Stand-in for react-native-webview under jest: a plain view that keeps its props for inspection.
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export type WebViewStubProps = ViewProps & {
  source?: { html?: string; uri?: string };
  onMessage?: (event: { nativeEvent: { data: string } }) => void;
};

export type WebViewStubHandle = {
  injectJavaScript: (script: string) => void;
  postMessage: (message: string) => void;
  injected: string[];
};

export const WebView = forwardRef<WebViewStubHandle, WebViewStubProps>(
  function WebView(props, ref) {
    const injected: string[] = [];
    useImperativeHandle(ref, () => ({
      injected,
      injectJavaScript: (script) => injected.push(script),
      postMessage: (message) => injected.push(message),
    }));
    return <View testID="webview" {...props} />;
  },
);

export default WebView;
