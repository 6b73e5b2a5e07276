import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { openRoute } from '../platform/navigation';

/** The two documents, at fixed paths below the document server's base address. */
export const documents = {
  serviceAgreement: { title: '服务协议', path: '/kervo_city/velkServiceAgreement.html' },
  privacyPolicy: { title: '隐私政策', path: '/kervo_city/velkPrivacyPolicy.html' },
} as const;

/**
 * The server's scheme and host, from the app config ("documentBaseUrl"); when that is empty,
 * the origin the web build is served from, which ships both documents itself.
 */
export function documentBaseUrl(): string {
  const configured = (Constants.expoConfig?.extra as { documentBaseUrl?: unknown } | undefined)
    ?.documentBaseUrl;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return '';
}

export function openDocument(document: keyof typeof documents): void {
  const { title, path } = documents[document];
  void openRoute('/webviewPlugin', { url: documentBaseUrl() + path, title });
}
