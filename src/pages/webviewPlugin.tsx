import { usePreventRemove } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { PageFrame } from '../compontents/pageFrame';
import { textStyle } from '../compontents/text';
import { bundledDocument } from '../model/documents';
import { WebViewModel } from '../model/web_view_model';
import type { PageProps } from '../navigation/routes';
import { DocumentView, type DocumentViewHandle } from '../platform/webView';
import { useScale, useUnscaledStyles, type Scale } from '../screen/scale';
import { colors, size } from '../theme';

/** One document in the embedded web view; back walks the web view's history first. */
export function MyWebViewPluginPage({ route, navigation }: PageProps<'/webviewPlugin'>) {
  const scale = useScale();
  const styles = useUnscaledStyles(makeStyles);
  const webView = useRef<DocumentViewHandle>(null);
  const [loaded, setLoaded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const model = WebViewModel.fromJson({ url: route.params?.url, title: route.params?.title });
  const url = model.url ?? '';
  const html = bundledDocument(url, loadFailed);

  useLayoutEffect(() => {
    navigation.setOptions({ headerTitleStyle: textStyle(scale, 'dialog') });
  }, [navigation, scale]);

  /** Whether the page may leave: not while the web view has a page to go back to. */
  const _requestPop = async (): Promise<boolean> => {
    const view = webView.current;
    if (!view) return true;
    if (await view.canGoBack()) {
      view.goBack();
      return false;
    }
    view.close();
    return true;
  };

  /** Only the document itself falls back to its copy, not a page reached from it. */
  const _loadError = () => {
    void webView.current?.canGoBack().then((back) => {
      if (!back) setLoadFailed(true);
    });
  };

  // The title bar's back control, the system back action and Escape on the web all come here.
  usePreventRemove(true, ({ data }) => {
    void _requestPop().then((leave) => {
      if (leave) navigation.dispatch(data.action);
    });
  });

  return (
    <PageFrame>
      <View style={styles.body}>
        <DocumentView
          // A fresh web view for the copy, so the failed load leaves nothing in its history.
          key={html === undefined ? 'address' : 'copy'}
          ref={webView}
          url={url}
          html={html}
          title={model.title ?? ''}
          onLoadEnd={() => setLoaded(true)}
          onLoadError={_loadError}
          style={StyleSheet.absoluteFill}
        />
        {loaded ? null : (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <ActivityIndicator
              size={Platform.OS === 'ios' ? 'large' : size.busy}
              color={colors.primary}
              style={styles.busy}
              accessibilityLabel="加载中"
            />
          </View>
        )}
      </View>
    </PageFrame>
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    body: { flex: 1, backgroundColor: colors.white },
    center: { alignItems: 'center', justifyContent: 'center' },
    busy: { width: s.w(size.busy), height: s.w(size.busy) },
  });
}
