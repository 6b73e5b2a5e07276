import { Platform } from 'react-native';

import { appExtra } from './appExtra';

/** The two documents, at fixed paths below the document server's base address. */
export const documents = {
  serviceAgreement: { title: '服务协议', path: '/kervo_city/velkServiceAgreement.html' },
  privacyPolicy: { title: '隐私政策', path: '/kervo_city/velkPrivacyPolicy.html' },
} as const;

/**
 * The copies a phone build carries, made from public/kervo_city/ when the app is bundled (see
 * metro.config.js); the web build serves those files themselves.
 */
const bundled: Record<string, string> | null =
  Platform.OS === 'web'
    ? null
    : {
        [documents.serviceAgreement.path]:
          require('../../public/kervo_city/velkServiceAgreement.html').default,
        [documents.privacyPolicy.path]: require('../../public/kervo_city/velkPrivacyPolicy.html')
          .default,
      };

/**
 * The server's scheme and host, from the app config ("documentBaseUrl"); when that is empty,
 * the origin the web build is served from, which ships both documents itself.
 */
export function documentBaseUrl(): string {
  const configured = appExtra()?.documentBaseUrl;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return '';
}

/**
 * The text the web view shows in place of loading `url`, if any. On a phone, one of the two
 * documents is shown from its bundled copy when it has no server to come from (no base address
 * is set) or when loading it from there failed; anything else is loaded from its address.
 */
export function bundledDocument(url: string, loadFailed: boolean): string | undefined {
  const copy = bundled?.[pathOf(url)];
  return copy !== undefined && (loadFailed || !/^https?:\/\//i.test(url)) ? copy : undefined;
}

function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
}
