import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScaledStyles, type Scale } from '../platform/scale';
import { colors, spacing } from '../theme';
import { ButtonText } from './formParts';

type Module<P> = { default: ComponentType<P> };

/** A part of the app whose code is fetched the first time it is shown (or preloaded). */
export type OnDemand<P> = ComponentType<P> & {
  /** Fetches the code now; settles either way, a failure leaves the next showing to try again. */
  preload(): Promise<void>;
};

const everyPart: OnDemand<never>[] = [];

/**
 * A component whose code loads on demand. While it loads it shows a busy indicator; if the load
 * fails (offline on a first visit, a flaky network, a page left open across a new build) it
 * shows the failure and "重试" in its own place, so what the rest of the screen holds is kept.
 * With `atStart: false` it is left out of the background fetch after the first screen and loads
 * when first shown.
 */
export function onDemand<P extends object>(
  load: () => Promise<Module<P>>,
  { atStart = true }: { atStart?: boolean } = {},
): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let failed = false;
  let pending: Promise<void> | undefined;

  const fetchPart = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
      },
      () => {
        failed = true;
        pending = undefined;
      },
    ));

  const attempt = (): LazyExoticComponent<ComponentType<P & Retry>> =>
    lazy(async () => {
      failed = false;
      await fetchPart();
      return { default: (loaded ?? LoadFailed) as ComponentType<P & Retry> };
    });
  let current = attempt();

  function Part(props: P) {
    // Decided once per showing, so the part is never mounted afresh and keeps its state.
    const [direct] = useState(() => {
      // A fresh showing after a failure tries again, rather than repeating the old failure.
      if (failed && !loaded) current = attempt();
      return loaded !== undefined;
    });
    const [, setTries] = useState(0);
    if (direct && loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const Current = current;
    const retry = () => {
      current = attempt();
      setTries((n) => n + 1);
    };
    return (
      <Suspense fallback={<Busy />}>
        <Current {...props} onRetry={retry} />
      </Suspense>
    );
  }

  const part = Object.assign(Part, { preload: fetchPart });
  if (atStart) everyPart.push(part as OnDemand<never>);
  return part;
}

/**
 * Fetches every part loaded on demand once the first screen has been drawn, so that opening a
 * page later never waits on the network.
 */
export function preloadAfterFirstPaint(): () => void {
  const run = () => {
    for (const part of everyPart) void part.preload();
  };
  if (Platform.OS === 'web' && typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

type Retry = { onRetry: () => void };

function Busy() {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.column}>
      <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" style={styles.busy} />
    </View>
  );
}

function LoadFailed({ onRetry }: Retry) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.column} role="alert">
      <Text style={styles.message}>加载失败，请检查网络后重试</Text>
      <Pressable role="button" style={styles.button} onPress={onRetry}>
        <ButtonText>重试</ButtonText>
      </Pressable>
    </View>
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    column: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: s.w(spacing.xxl),
      minHeight: s.w(120),
    },
    busy: { margin: s.w(spacing.xxl) },
    message: { fontSize: s.sp(14), color: colors.text, textAlign: 'center' },
    button: {
      marginTop: s.w(spacing.lg),
      paddingHorizontal: s.w(24),
      paddingVertical: s.w(8),
      borderRadius: s.w(4),
      backgroundColor: colors.primary,
    },
  });
}
