import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { loadConsentDialog } from './consentLoader';
import { Storage } from '../commit/storage';
import {
  prepareDialog,
  showDialog,
  type DialogOptions,
  type PreparedDialog,
} from '../compontents/dialog';
import { onDemand } from '../compontents/onDemand';
import { storageKey } from '../model/registers';
import { openDocument } from '../navigation/navigation';
import { loadFocusTrap } from '../platform/dialogFocus';
import { requestPersistentStorage } from '../platform/persistentStorage';
import { whenIdle } from '../screen/frames';

const CONSENT_DELAY_MS = 2000;

const DIALOG: DialogOptions = { dismissible: false, label: '服务协议和隐私政策' };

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

type TextsAhead = ComponentType<{ onLayout: () => void }>;

let dialogOpened = false;
/** The dialog, drawn ahead where it could be. */
let prepared: PreparedDialog<void> | undefined;

/**
 * The dialog's code, its focus lock and then its content, each in an idle moment of its own; in a
 * browser, the dialog's texts to lay out ahead in a third, unless the dialog came first.
 */
async function loadDialogCode(): Promise<TextsAhead | undefined> {
  await whenIdle(IDLE_WAIT_MS);
  await loadFocusTrap().catch(() => {});
  await whenIdle(IDLE_WAIT_MS);
  await ConsentContent.preload();
  if (Platform.OS !== 'web') return undefined;
  const { ConsentTextsAhead } = await loadConsentDialog().catch(() => ({
    ConsentTextsAhead: undefined,
  }));
  await whenIdle(IDLE_WAIT_MS);
  return dialogOpened ? undefined : ConsentTextsAhead;
}

/**
 * Draws the dialog's texts out of sight once they come, until they are laid out; then `onDone`.
 */
function DialogTextsAhead({
  texts,
  onDone,
}: {
  texts: Promise<TextsAhead | undefined>;
  onDone: () => void;
}) {
  const [Texts, setTexts] = useState<TextsAhead | undefined>();
  useEffect(() => {
    let live = true;
    void texts.then((loaded) => live && setTexts(() => loaded));
    return () => {
      live = false;
    };
  }, [texts]);
  const laidOut = () => {
    setTexts(undefined);
    onDone();
  };
  return Texts ? <Texts onLayout={laidOut} /> : null;
}

/**
 * The first-start consent check, started by the pond list: two seconds after the page is first
 * shown, the consent dialog comes up unless consent was given before this run. Gives what the
 * list draws for it meanwhile (out of sight).
 */
export function useConsentCheck(): ReactNode {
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
      dialogOpened = true;
      void (prepared?.show() ?? showDialog(_popCon, DIALOG)).finally(settled);
    }, 0);
  };

  // A first visit fetches the dialog's code ahead of the two seconds.
  const [texts] = useState(() =>
    consentAtStart.then((agreed) => {
      if (agreed === true) return void settled();
      return loadDialogCode();
    }),
  );

  useEffect(() => {
    const timer = setTimeout(() => void _init(), CONSENT_DELAY_MS);
    return () => clearTimeout(timer);
    // Set once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With its texts laid out, the browser draws the dialog itself ahead, out of sight: its
  // opening then costs little more than showing it.
  const prepare = () =>
    void whenIdle(IDLE_WAIT_MS).then(() => {
      if (!dialogOpened) prepared = prepareDialog(_popCon, DIALOG);
    });

  return <DialogTextsAhead texts={texts} onDone={prepare} />;
}
