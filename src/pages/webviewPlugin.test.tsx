/*
 * Checks the document page through the whole app: each test renders it, opens the page over the
 * home page and reads the web view's props and the current route. Events fired at the web view
 * stand for what a real one would report, and its `handle` holds mocks that record what the page
 * asked of it. The first two groups cover loading, settings and the ways back; the last covers
 * where the two documents come from, the copy in the app or a base address. That base is a shared
 * setting, so it must be set before a document opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { DeviceEventEmitter, Dimensions, Platform } from 'react-native';

import { documents } from '../model/documents';
import { navigationRef, openDocument, openRoute } from '../navigation/navigation';
import { renderApp, settle, topRoute } from '../testing';

/**
 * Hides the global URL class in this module; it is a plain string, extended below with "#next".
 */
const URL = 'https://example.test/kervo_city/velkPrivacyPolicy.html';

type Handle = { goBack: jest.Mock; stopLoading: jest.Mock };

/**
 * Opens the page on top of the home page, which is why leaving it must end at "/". The navigation
 * is not awaited; findByTestId waits for the web view to appear instead.
 */
async function openDocumentPage(params: { url?: string; title?: string }) {
  await renderApp();
  act(() => {
    void openRoute('/webviewPlugin', params);
  });
  const webView = await screen.findByTestId('webview');
  return { webView, handle: webView.props.handle as Handle };
}

/** The system back action (Android's back key, Escape on the web). */
async function systemBack() {
  // The page holds the removal back and asks the web view first, which answers through a promise,
  // so nothing is decided yet when `act` returns.
  act(() => navigationRef.goBack());
  await settle();
}

/**
 * The title bar's back control, named in the app's language after the page below; it goes back
 * on the next frame, as the toolkit's own does.
 */
async function backControl() {
  // More than one control can match the name; the last in tree order is pressed.
  const backs = screen.getAllByRole('button', { name: '返回鱼塘清单' });
  fireEvent.press(backs[backs.length - 1]);
  await settle();
}

describe('MyWebViewPluginPage', () => {
  it('loads the address under its title and shows the busy indicator until the first load ends', async () => {
    const { webView } = await openDocumentPage({ url: URL, title: '隐私政策' });
    expect(webView.props.source).toEqual({ uri: URL });
    const { width, height } = Dimensions.get('window');
    // The title's size is 16 times the smaller of the two window ratios. A window of 720 by 1035
    // gives 2 and 1.5, so 24.
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      title: '隐私政策',
      headerTitleStyle: { fontSize: 16 * Math.min(width / 360, height / 690) },
    });
    // Must come before loadEnd, which hides the indicator for good.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    fireEvent(webView, 'loadEnd');
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('keeps the phone and the document apart', async () => {
    const { webView } = await openDocumentPage({ url: URL, title: '隐私政策' });
    // Compares the listed props alone; others may be there without failing the test.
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
    // The page turns a missing url into an empty string, so the source keeps its `uri` key.
    expect(webView.props.source).toEqual({ uri: '' });
  });

  it.each([
    ['the system back action', systemBack],
    ['the title bar back control', backControl],
  ])('leaves at once by %s and closes the web view', async (_, back) => {
    // No history has been reported to the web view, so the first back already leaves.
    const { handle } = await openDocumentPage({ url: URL, title: '隐私政策' });
    await back();
    await waitFor(() => expect(topRoute()).toBe('/'));
    // The sign that the page closed the view before it left.
    expect(handle.stopLoading).toHaveBeenCalled();
    expect(handle.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['the system back action', systemBack],
    ['the title bar back control', backControl],
  ])('goes back in the document first by %s, then leaves', async (_, back) => {
    const { webView, handle } = await openDocumentPage({ url: URL, title: '隐私政策' });
    // Tells the view that it has history; the next back is then spent inside the document.
    fireEvent(webView, 'navigationStateChange', { url: `${URL}#next`, canGoBack: true });
    await back();
    await waitFor(() => expect(handle.goBack).toHaveBeenCalledTimes(1));
    expect(topRoute()).toBe('/webviewPlugin');
    expect(handle.stopLoading).not.toHaveBeenCalled();

    // The mocked goBack changes no history, so the return to the first page has to be reported by
    // hand before the second back can leave.
    fireEvent(webView, 'navigationStateChange', { url: URL, canGoBack: false });
    await back();
    await waitFor(() => expect(topRoute()).toBe('/'));
    // Still one call: the second back went to the page, not to the document.
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(handle.stopLoading).toHaveBeenCalled();
  });
});

// Only Android has a back key; elsewhere the title bar's control stands for it (above).
(Platform.OS === 'android' ? describe : describe.skip)("Android's back key", () => {
  const backKey = async () => {
    // React Native's BackHandler listens for this event on Android, so emitting it takes the path
    // of the real key.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
  };

  it('goes back in the document first, then leaves the page', async () => {
    const { webView, handle } = await openDocumentPage({ url: URL, title: '隐私政策' });
    fireEvent(webView, 'navigationStateChange', { url: `${URL}#next`, canGoBack: true });
    await backKey();
    // The route is right from the start here; the wait is for goBack, called after the view has
    // answered.
    await waitFor(() => {
      expect(topRoute()).toBe('/webviewPlugin');
      expect(handle.goBack).toHaveBeenCalledTimes(1);
    });
    fireEvent(webView, 'navigationStateChange', { url: URL, canGoBack: false });
    await backKey();
    await waitFor(() => {
      expect(topRoute()).toBe('/');
      expect(handle.stopLoading).toHaveBeenCalled();
    });
  });
});

describe('the two documents on a phone', () => {
  // The main heading inside each document, apart from the title in the bar; the keys must match
  // those of `documents`.
  const headings = { serviceAgreement: '鱼塘清单服务协议', privacyPolicy: '鱼塘清单隐私政策' };
  const BASE = 'https://docs.example.test';

  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  const extra = config.extra;
  // Puts a new `extra` in place and leaves the first one unchanged, so that it can be restored.
  const withBase = (documentBaseUrl: string) => {
    config.extra = { ...extra, documentBaseUrl };
  };
  // The config object is shared by the tests, so a base left behind would change where the next
  // one loads from.
  afterEach(() => {
    config.extra = extra;
  });

  async function open(document: keyof typeof documents) {
    await renderApp();
    act(() => openDocument(document));
    return screen.findByTestId('webview');
  }

  it.each(Object.keys(documents) as (keyof typeof documents)[])(
    'show the copy of the %s the app carries at once, with no base address set',
    async (document) => {
      withBase('');
      const webView = await open(document);
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: documents[document].title });
      const { html } = webView.props.source;
      // The document itself shows; the other one is carried as a hidden section for its link.
      expect(html).toContain(`<h1>${headings[document]}</h1>`);
      // The requested document must be the last `<main`: with sections at 200 and 5000, its
      // heading at 5040 passes and at 240 fails.
      expect(html.lastIndexOf('<main')).toBeLessThan(html.indexOf(headings[document]));
      expect(html).toContain('font-family');
      // Nothing in it needs a server or the phone's files.
      expect(html).not.toMatch(/<link|src=|href="(?!#)/);
    },
  );

  it('load the document from the base address, and keep it once it has loaded', async () => {
    // Set with a slash at the end, while the address expected below has none added between base
    // and path.
    withBase(`${BASE}/`);
    const webView = await open('privacyPolicy');
    expect(webView.props.source).toEqual({ uri: `${BASE}${documents.privacyPolicy.path}` });
    fireEvent(webView, 'loadEnd');
    await waitFor(() => {
      // Looked up again, so a web view put in place of the first would be noticed.
      expect(screen.getByTestId('webview').props.source).toEqual({
        uri: `${BASE}${documents.privacyPolicy.path}`,
      });
      expect(screen.queryByLabelText('加载中')).toBeNull();
    });
  });

  it.each([
    ['the network fails', 'error'],
    ['the server answers with an error', 'httpError'],
  ])(
    'show the carried copy in a fresh web view when %s, and back still leaves',
    async (_, event) => {
      withBase(BASE);
      const failed = await open('serviceAgreement');
      const failedHandle = failed.props.handle;
      // The failing address is the document's own and no history was reported, which is the case
      // that falls back to the copy.
      fireEvent(failed, event, { nativeEvent: { url: failed.props.source.uri } });
      await waitFor(() => expect(screen.getByTestId('webview').props.source.html).toBeDefined());
      // The copy comes in a web view with another key, so the element found before is gone and
      // must be looked up anew.
      const webView = screen.getByTestId('webview');
      expect(webView.props.source.html).toContain(`<h1>${headings.serviceAgreement}</h1>`);
      const { handle } = webView.props;
      // A different handle shows that the view was replaced, not just given a new source.
      expect(handle).not.toBe(failedHandle);
      act(() => navigationRef.goBack());
      await waitFor(() => {
        expect(topRoute()).toBe('/');
        expect(handle.stopLoading).toHaveBeenCalled();
      });
    },
  );

  it('keep a failed page reached from the document as the web view shows it', async () => {
    withBase(BASE);
    const webView = await open('privacyPolicy');
    const next = `${BASE}/elsewhere.html`;
    // History has to be reported before the error: the page asks canGoBack when the load fails,
    // and a yes keeps the address in place of the copy.
    fireEvent(webView, 'navigationStateChange', { url: next, canGoBack: true });
    fireEvent(webView, 'error', { nativeEvent: { url: next } });
    await waitFor(() => {
      expect(screen.getByTestId('webview').props.source).toEqual({
        uri: `${BASE}${documents.privacyPolicy.path}`,
      });
    });
  });
});
