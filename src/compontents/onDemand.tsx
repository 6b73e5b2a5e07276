import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { loadFocusTrap } from '../platform/dialogFocus';
import { runModule } from '../screen/metroModules';
import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, corner, size, spacing } from '../theme';
import { Button } from './button';
import { Text } from './text';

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

/** The id of the page's list of script files to fetch ahead (written by the web export). */
export const PREFETCH_LIST_ID = 'prefetch-scripts';

/** The longest the background fetch waits for the parts to be needed. */
const HOLD_MAX_MS = 10_000;

/** A file is run only in an idle period with at least this much left. */
const IDLE_PIECE_MS = 12;

/**
 * In an idle period, modules are run (one at least) for this long at most and while at least
 * `IDLE_MODULE_MS` of it is left: a module run then ends well inside a frame's time.
 */
const IDLE_MODULES_MS = 20;
const IDLE_MODULE_MS = 3;

/**
 * Once the first screen has been drawn: on the web, fetches the files the page lists into the
 * browser's cache (fetched only, not run), then runs each file (which only defines its modules)
 * in an idle period of its own, then their modules, a few in each idle period, in the order the
 * parts' own loads would run them, and then loads each part, whose modules have run by then. So
 * no piece of it holds up a tap or a frame for longer than one module takes, and opening a page
 * later neither waits on the network nor on its code. Elsewhere the bundle holds every part and
 * loading one only runs it.
 *
 * On the web, the fetch waits for `first` (the moment the parts may be needed: until then the
 * network and the main thread are the screen's), HOLD_MAX_MS at most.
 */
export function preloadAfterFirstPaint(first: Promise<unknown> = Promise.resolve()): () => void {
  // The focus lock first: every dialog needs it (a first visit's consent flow loads its own).
  const queue = [loadFocusTrap, ...everyPart.map((part) => part.preload)];
  if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => {
      for (const load of queue) void load().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }
  const listed = listedFiles();
  let stopped = false;
  let id = 0;
  const later = (run: (deadline: IdleDeadline) => void, timeout?: number) => {
    if (!stopped) id = requestIdleCallback(run, timeout ? { timeout } : undefined);
  };
  const files: Listed[] = [];
  let modules: number[] | undefined;
  const evaluateNext = (deadline: IdleDeadline) => {
    // Only once every file has run is every module a module needs defined.
    if (files.length === 0) modules ??= listed.flatMap((file) => file.run);
    if (modules && modules.length > 0) {
      const end = performance.now() + Math.min(IDLE_MODULES_MS, deadline.timeRemaining());
      do runModule(modules.shift()!);
      while (modules.length > 0 && end - performance.now() >= IDLE_MODULE_MS);
      return later(evaluateNext);
    }
    if (deadline.timeRemaining() < IDLE_PIECE_MS) return later(evaluateNext);
    const file = files.shift();
    const load = file === undefined ? queue.shift() : () => runScript(file.src);
    if (load)
      void load().then(
        () => later(evaluateNext),
        () => later(evaluateNext),
      );
  };
  const fetchAll = () =>
    void prefetchListed(listed).then(() => {
      files.push(...listed);
      later(evaluateNext);
    });
  void Promise.race([first, new Promise((held) => setTimeout(held, HOLD_MAX_MS))]).then(() =>
    later(fetchAll, 2000),
  );
  return () => {
    stopped = true;
    cancelIdleCallback(id);
  };
}

/** A file the page lists to fetch ahead, with its modules in the order its part runs them. */
type Listed = { src: string; run: number[] };

function isListed(file: unknown): file is Listed {
  if (typeof file !== 'object' || file === null) return false;
  const { src, run } = file as Partial<Listed>;
  return typeof src === 'string' && Array.isArray(run) && run.every(Number.isInteger);
}

/** The files the page lists to fetch ahead. */
function listedFiles(): Listed[] {
  const list = document.getElementById(PREFETCH_LIST_ID)?.textContent;
  try {
    const files: unknown = list ? JSON.parse(list) : [];
    return Array.isArray(files) ? files.filter(isListed) : [];
  } catch {
    return [];
  }
}

/** Fetches the files the page lists, as the browser fetches what it may need next. */
function prefetchListed(files: readonly Listed[]): Promise<unknown> {
  return Promise.all(
    files.map(
      ({ src }) =>
        new Promise((done) => {
          const link = document.createElement('link');
          link.rel = 'prefetch';
          link.as = 'script';
          link.href = src;
          link.onload = done;
          link.onerror = done;
          document.head.appendChild(link);
        }),
    ),
  );
}

/**
 * Runs a fetched file: it only defines the modules it holds, which run when first imported. A
 * file that fails is left to its part's own load, which shows the failure where it is needed.
 */
function runScript(file: string): Promise<void> {
  return new Promise((done) => {
    const script = document.createElement('script');
    script.src = file;
    script.onload = script.onerror = () => {
      script.remove();
      done();
    };
    document.head.appendChild(script);
  });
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
      <Button label="重试" style={styles.button} onPress={onRetry} />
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
      minHeight: s.w(size.placeholder),
    },
    busy: { margin: s.w(spacing.xxl) },
    message: { textAlign: 'center' },
    button: {
      marginTop: s.w(spacing.lg),
      paddingHorizontal: s.w(spacing.huge),
      paddingVertical: s.w(spacing.smd),
      borderRadius: s.w(corner.tiny),
      backgroundColor: colors.primary,
    },
  });
}
