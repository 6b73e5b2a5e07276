import { useCallback, useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import RootSiblings, { RootSiblingParent } from 'react-native-root-siblings';

import { FadeInOut } from '../platform/fade';
import { colors } from '../theme';

/** The short toast duration: Android's own, one second where a platform has none. */
const SHORT_MS = Platform.OS === 'android' ? 2000 : 1000;
const FADE_MS = 250;

type Entry = { id: number; message: string };

let shown: readonly Entry[] = [];
let host: RootSiblings | undefined;
let lastId = 0;
/** Whether the app's toast layer is drawn: a toast shown before it waits for it. */
let parentDrawn = false;

/**
 * Where the app's toasts are drawn, around the app. A sibling made before its parent has been
 * drawn would go to a parent that never is (one of a first drawing that React started again,
 * or none yet), and with it every toast after it: toasts shown before wait until it is drawn.
 */
export function ToastParent({ children }: { children: ReactNode }) {
  useEffect(() => {
    parentDrawn = true;
    drawToasts();
    return () => {
      // The toasts of an app taken off the screen leave with it.
      parentDrawn = false;
      host = undefined;
      shown = [];
    };
  }, []);
  return <RootSiblingParent>{children}</RootSiblingParent>;
}

/**
 * Every message of the app: a short toast at the bottom, grey with white text of 16. None
 * cancels another: toasts shown together stand one above the other, the newest lowest, and a
 * toast never takes a tap meant for what lies under it.
 */
export class MyToast {
  static showToast(message: string): void {
    lastId += 1;
    shown = [...shown, { id: lastId, message }];
    drawToasts();
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }
}

/** One host for all toasts, so that they are laid out together rather than over each other. */
function drawToasts(): void {
  if (!parentDrawn) return;
  if (shown.length === 0) {
    host?.destroy();
    host = undefined;
    return;
  }
  const stack = <ToastStack entries={shown} onHidden={hideToast} />;
  if (host) host.update(stack);
  else host = new RootSiblings(stack);
}

function hideToast(id: number): void {
  shown = shown.filter((entry) => entry.id !== id);
  drawToasts();
}

function ToastStack({
  entries,
  onHidden,
}: {
  entries: readonly Entry[];
  onHidden: (id: number) => void;
}) {
  return (
    <View style={styles.layer} pointerEvents="none" testID="toastLayer">
      {entries.map(({ id, message }) => (
        <ToastView key={id} id={id} message={message} onHidden={onHidden} />
      ))}
    </View>
  );
}

function ToastView({
  id,
  message,
  onHidden,
}: {
  id: number;
  message: string;
  onHidden: (id: number) => void;
}) {
  const hidden = useCallback(() => onHidden(id), [onHidden, id]);
  return (
    <FadeInOut
      fadeMs={FADE_MS}
      holdMs={SHORT_MS}
      onEnd={hidden}
      style={styles.toast}
      accessible
      role="alert"
      aria-label={message}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{message}</Text>
    </FadeInOut>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 20,
    paddingHorizontal: '10%',
    gap: 8,
  },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
