/*
 * Renders the phones' document view and calls the load handler it hands to the web view directly,
 * so its decisions are tested without loading a page. The pure `originOf`, on which those
 * decisions rest, is then checked alone.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DocumentView, originOf } from './webView';

const DOCUMENT = 'https://docs.example.com/kervo_city/velkServiceAgreement.html';

function webView() {
  render(<DocumentView url={DOCUMENT} title="服务协议" />);
  return screen.getByTestId('webview').props;
}

describe('the web view on phones', () => {
  it("is allowed the documents' own server only", () => {
    expect(webView().originWhitelist).toEqual(['https://docs.example.com']);
  });

  it.each([
    [
      'the other document',
      'https://docs.example.com/kervo_city/velkPrivacyPolicy.html',
      true,
      true,
    ],
    ['the same server in capitals', 'HTTPS://DOCS.EXAMPLE.COM/x', true, true],
    ['an empty frame', 'about:blank', true, true],
    ['another server', 'https://elsewhere.example/page', true, false],
    ['the same host over plain http', 'http://docs.example.com/x', true, false],
    ['a frame of another server inside the document', 'https://ads.example/x', false, false],
    ['an app address', 'intent://scan#Intent;end', true, false],
  ])('%s: loads %#', (_, url, isTopFrame, loads) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const allowed = webView().onShouldStartLoadWithRequest({ url, isTopFrame });
    expect(allowed).toBe(loads);
    // A link elsewhere opens in the system browser; nothing else is handed on.
    const handedOn = !loads && isTopFrame && /^https?:/i.test(url);
    expect(openURL.mock.calls).toEqual(handedOn ? [[url]] : []);
    openURL.mockRestore();
  });

  it.each([
    ['https://docs.example.com/a?b#c', 'https://docs.example.com'],
    ['http://127.0.0.1:8081/x', 'http://127.0.0.1:8081'],
    ['file:///data/doc.html', 'file://'],
    ['', undefined],
    ['about:blank', undefined],
  ])('the origin of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
