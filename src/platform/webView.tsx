import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { DocumentViewProps } from './webViewTypes';

export type { DocumentViewHandle, DocumentViewProps } from './webViewTypes';

/** The embedded web view on Android and iOS. */
export function DocumentView({
  url,
  html,
  title,
  onLoadEnd,
  onLoadError,
  style,
  ref,
}: DocumentViewProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => webView.current?.goBack(),
      close: () => webView.current?.stopLoading(),
    }),
    [],
  );

  return (
    <WebView
      ref={webView}
      source={html === undefined ? { uri: url } : { html }}
      style={style}
      accessibilityLabel={title}
      onLoadEnd={onLoadEnd}
      onError={onLoadError}
      onHttpError={onLoadError}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      incognito={false}
      mediaPlaybackRequiresUserAction={false}
      setSupportMultipleWindows={false}
      // A remote document must not reach the phone's files.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      scalesPageToFit
      // Android shows zoom controls only while built-in zoom is on, so with zoom off they stay hidden.
      setBuiltInZoomControls={false}
      setDisplayZoomControls
      showsVerticalScrollIndicator
      showsHorizontalScrollIndicator
      geolocationEnabled
      webviewDebuggingEnabled={false}
    />
  );
}
