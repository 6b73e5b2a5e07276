import { createElement, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentViewProps } from './webViewTypes';

export type { DocumentViewHandle, DocumentViewProps } from './webViewTypes';

/**
 * The web view in the browser: an iframe. Its own history is followed by its load events, so a
 * link followed inside the document is one back step, as on the phone. Reading the frame's
 * location needs the document on the app's own origin; for any other origin the frame is taken
 * as having nothing to go back to.
 */
export function DocumentView({ url, title, onLoadEnd, style, ref }: DocumentViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const visited = useRef<string[]>([]);
  const goingBack = useRef(false);

  const frameWindow = () => frame.current?.contentWindow ?? null;

  const src = url === '' ? BLANK : url;

  /** The frame's own history: the browser's Navigation API where it has one. */
  const hasHistory = (target: Window | null): boolean => {
    try {
      const own = (target as (Window & { navigation?: { canGoBack: boolean } }) | null)?.navigation;
      if (own) return own.canGoBack;
    } catch {
      // Another origin's frame: followed by its load events.
    }
    return visited.current.length > 1;
  };

  const onLoad = () => {
    const target = frameWindow();
    const href = locationOf(target);
    // The empty frame a browser may report before the document itself is no page of its own.
    if (href === BLANK && src !== BLANK) return;
    forwardEscape(target);
    if (href === undefined) {
      visited.current = [];
    } else if (goingBack.current && visited.current.length > 1) {
      visited.current = visited.current.slice(0, -1);
    } else if (visited.current[visited.current.length - 1] !== href) {
      visited.current = [...visited.current, href];
    }
    goingBack.current = false;
    onLoadEnd?.();
  };

  useImperativeHandle(
    ref,
    () => ({
      // Answered after the browser has settled any history step under way: the browser's back
      // button, held off by the page while it asks, is put back first, and the page's leave
      // must come after that.
      canGoBack: () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(hasHistory(frameWindow())), 0)),
        ),
      goBack: () => {
        goingBack.current = true;
        try {
          frameWindow()?.history.back();
        } catch {
          goingBack.current = false;
        }
      },
      close: () => {
        try {
          frameWindow()?.stop();
        } catch {
          // A frame of another origin cannot be told to stop; it leaves with the page anyway.
        }
      },
    }),
    [],
  );

  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        ref: frame,
        src,
        title,
        onLoad,
        allow: 'geolocation; autoplay',
        // The document runs its own scripts and follows its own links, inside the frame only: it
        // can neither navigate the app's window nor open another. No address of the app is sent.
        sandbox: 'allow-scripts allow-same-origin',
        referrerPolicy: 'no-referrer',
        style: frameStyle,
      })}
    </View>
  );
}

/**
 * Keys pressed inside the frame stay in its document; Escape, which stands in for the phone's
 * back action, is handed on to the app's own document.
 */
function forwardEscape(target: Window | null): void {
  try {
    target?.document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape')
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
  } catch {
    // Another origin's document keeps its keys.
  }
}

function locationOf(target: Window | null): string | undefined {
  try {
    return target?.location.href;
  } catch {
    return undefined;
  }
}

const BLANK = 'about:blank';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
