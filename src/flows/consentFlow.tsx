import { useEffect, useRef, useState } from 'react';

import { loadConsentDialog } from './consentLoader';
import { Storage } from '../commit/storage';
import { onDemand } from '../compontents/onDemand';
import { storageKey } from '../model/registers';
import { loadFocusTrap } from '../platform/dialogFocus';
import { whenIdle } from '../platform/frames';
import { requestPersistentStorage } from '../platform/persistentStorage';
import { showDialog } from '../router/dialog';
import { openDocument } from '../router/navigation';

const CONSENT_DELAY_MS = 2000;

/** How long a piece of the dialog's code waits for an idle moment, at most. */
const IDLE_WAIT_MS = 1000;

/**
 * The consent dialog's content, which the first screen does not draw: its code is loaded once
 * that screen is drawn, on a first visit ahead of the other pages', well before the dialog comes.
 */
const ConsentContent = onDemand(loadConsentDialog);

let settled: () => void;

/**
 * Settles once the consent is found stored at the start, or once this run's consent dialog has
 * closed. While the dialog is up no other page can be opened: until then a first visit's network
 * and main thread go to the dialog and its code, not to the other pages' (a page opened before
 * the dialog comes loads its own).
 */
export const consentSettled = new Promise<void>((resolve) => (settled = resolve));

/** The dialog's code, its focus lock and then its content, each in an idle moment of its own. */
async function loadDialogCode() {
  await whenIdle(IDLE_WAIT_MS);
  await loadFocusTrap().catch(() => {});
  await whenIdle(IDLE_WAIT_MS);
  await ConsentContent.preload();
}

/**
 * The first-start consent check, started by the pond list: two seconds after the page is first
 * shown, the consent dialog comes up unless consent was given before this run.
 */
export function useConsentCheck() {
  const consentChecked = useRef(false);
  // The consent as the run began: one removed by this run's 清除缓存 is asked for at the next
  // start, not over the settings page two seconds into this one.
  const [consentAtStart] = useState(() =>
    Storage.getBool(storageKey.agreementConsent).catch(() => undefined),
  );

  const _goXY = () => openDocument('serviceAgreement');
  const _goZC = () => openDocument('privacyPolicy');

  const _popCon = (close: () => void) => (
    <ConsentContent onAgree={close} onOpenAgreement={_goXY} onOpenPolicy={_goZC} />
  );

  /** Runs at most once per run. */
  const _init = async () => {
    if (consentChecked.current) return;
    consentChecked.current = true;
    const agreed = await consentAtStart;
    if (agreed === true) {
      // Also for a consent given under a build that did not ask the browser to keep the data.
      requestPersistentStorage();
      return;
    }
    // The dialog comes whole. On a slow first visit its code may still be on its way at two
    // seconds; opened without it, the card would be drawn empty, then with a busy indicator, and
    // jump to its size once the text came. A load that fails leaves its "重试" in the dialog.
    await Promise.all([ConsentContent.preload(), loadFocusTrap().catch(() => {})]);
    setTimeout(() => {
      void showDialog(_popCon, { dismissible: false, label: '服务协议和隐私政策' }).finally(
        settled,
      );
    }, 0);
  };

  useEffect(() => {
    // A first visit fetches the dialog's code ahead of the two seconds.
    void consentAtStart.then((agreed) => (agreed === true ? settled() : loadDialogCode()));
    const timer = setTimeout(() => void _init(), CONSENT_DELAY_MS);
    return () => clearTimeout(timer);
    // Set once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
