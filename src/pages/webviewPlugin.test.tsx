import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { navigationRef, openRoute } from '../platform/navigation';
import { renderApp, settle, topRoute } from '../testing';

const URL = 'https://example.test/kervo_city/velkPrivacyPolicy.html';

type Handle = { goBack: jest.Mock; stopLoading: jest.Mock };

async function openDocumentPage(params: { url?: string; title?: string }) {
  await renderApp();
  act(() => {
    void openRoute('/webviewPlugin', params);
  });
  await settle();
  const webView = screen.getByTestId('webview');
  return { webView, handle: webView.props.handle as Handle };
}

/** The system back action (Android's back key, Escape on the web). */
async function systemBack() {
  act(() => navigationRef.goBack());
  await settle();
}

/** The title bar's back control: in Jest the native header reports its press on the screen. */
async function backControl() {
  const screens = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && 'onHeaderBackButtonClicked' in node.props,
  );
  fireEvent(screens[screens.length - 1], 'headerBackButtonClicked');
  await settle();
}

describe('MyWebViewPluginPage', () => {
  it('loads the address under its title and shows the busy indicator until the first load ends', async () => {
    const { webView } = await openDocumentPage({ url: URL, title: '隐私政策' });
    expect(webView.props.source).toEqual({ uri: URL });
    const { width, height } = Dimensions.get('window');
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      title: '隐私政策',
      headerTitleStyle: { fontSize: 16 * Math.min(width / 360, height / 690) },
    });
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    fireEvent(webView, 'loadEnd');
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('keeps the phone and the document apart', async () => {
    const { webView } = await openDocumentPage({ url: URL, title: '隐私政策' });
    expect(webView.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: false,
    });
  });

  it('shows an empty title without a title and still loads the address', async () => {
    const { webView } = await openDocumentPage({ url: URL });
    expect(webView.props.source).toEqual({ uri: URL });
    expect(topRoute()).toBe('/webviewPlugin');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '' });
  });

  it('gives the web view an empty address without a url', async () => {
    const { webView } = await openDocumentPage({ title: '服务协议' });
    expect(webView.props.source).toEqual({ uri: '' });
  });

  it.each([
    ['the system back action', systemBack],
    ['the title bar back control', backControl],
  ])('leaves at once by %s and closes the web view', async (_, back) => {
    const { handle } = await openDocumentPage({ url: URL, title: '隐私政策' });
    await back();
    expect(topRoute()).toBe('/');
    expect(handle.stopLoading).toHaveBeenCalled();
    expect(handle.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['the system back action', systemBack],
    ['the title bar back control', backControl],
  ])('goes back in the document first by %s, then leaves', async (_, back) => {
    const { webView, handle } = await openDocumentPage({ url: URL, title: '隐私政策' });
    fireEvent(webView, 'navigationStateChange', { url: `${URL}#next`, canGoBack: true });
    await back();
    expect(topRoute()).toBe('/webviewPlugin');
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(handle.stopLoading).not.toHaveBeenCalled();

    fireEvent(webView, 'navigationStateChange', { url: URL, canGoBack: false });
    await back();
    expect(topRoute()).toBe('/');
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(handle.stopLoading).toHaveBeenCalled();
  });
});
