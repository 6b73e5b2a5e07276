import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { colors } from '../theme';

/** The short toast duration: Android's own, one second where a platform has none. */
const SHORT_MS = Platform.OS === 'android' ? 2000 : 1000;
const FADE_MS = 250;

/**
 * Every message of the app: a short toast at the bottom, grey with white text of 16. None
 * cancels another, and a toast never takes a tap meant for what lies under it.
 */
export class MyToast {
  static showToast(message: string): void {
    const sibling: RootSiblings = new RootSiblings(
      <ToastView message={message} onHidden={() => sibling.destroy()} />,
    );
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }
}

function ToastView({ message, onHidden }: { message: string; onHidden: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
      Animated.delay(SHORT_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }),
    ]);
    run.start(() => onHidden());
    return () => run.stop();
  }, [opacity, onHidden]);

  return (
    <View style={styles.layer} pointerEvents="none" testID="toastLayer">
      <Animated.View
        style={[styles.toast, { opacity }]}
        accessible
        role="alert"
        aria-label={message}
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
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
  },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
