import { useImperativeHandle, useRef } from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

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

  const origin = originOf(url);

  // The web view stays on the documents' own server; a link elsewhere opens in the system
  // browser, never under the document's title.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    // The copy shipped in the app is a page of its own, with no server behind it.
    if (request.url.startsWith('about:') || originOf(request.url) === origin) return true;
    if (request.isTopFrame !== false && /^https?:/i.test(request.url)) {
      void Linking.openURL(request.url).catch(() => undefined);
    }
    return false;
  };

  return (
    <WebView
      ref={webView}
      source={html === undefined ? { uri: url } : { html }}
      originWhitelist={html !== undefined ? ['about:*'] : origin ? [origin] : []}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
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

/** The scheme and host of an address, lower-cased; undefined for an address without them. */
export function originOf(url: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0].toLowerCase();
}
