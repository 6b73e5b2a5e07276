import { createElement, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentViewProps } from './webViewTypes';

export type { DocumentViewHandle, DocumentViewProps } from './webViewTypes';

/**
 * The web view in the browser: an iframe. Its own history is kept here, followed by its load
 * events, so a link followed inside the document is one back step, as on the phone. A link
 * replaces the frame's page instead of adding to the browser's history: the browser's back and
 * forward then step through the app's pages only, and the app's back walks the document's
 * pages. Reading the frame's location needs the document on the app's own origin; for any
 * other origin the frame is taken as having nothing to go back to.
 */
export function DocumentView({ url, title, onLoadEnd, style, ref }: DocumentViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const visited = useRef<string[]>([]);
  const goingBack = useRef(false);

  const frameWindow = () => frame.current?.contentWindow ?? null;

  const src = url === '' ? BLANK : url;

  const onLoad = () => {
    const target = frameWindow();
    const href = locationOf(target);
    // The empty frame a browser may report before the document itself is no page of its own.
    if (href === BLANK && src !== BLANK) return;
    forwardEscape(target);
    linksReplace(target);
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
      canGoBack: () => {
        const answer = () => visited.current.length > 1;
        // Asked while the browser's back button is handled: the page holds the leave off while
        // it asks, and the navigation puts the browser's step back meanwhile. The answer, and
        // with it the leave, must wait for that step, or the browser drops the leave's own.
        if (window.event?.type !== 'popstate') return Promise.resolve(answer());
        return new Promise((resolve) => {
          const settled = () => {
            window.removeEventListener('popstate', settled);
            clearTimeout(timer);
            setTimeout(() => resolve(answer()), 0);
          };
          const timer = setTimeout(settled, 500);
          window.addEventListener('popstate', settled);
        });
      },
      goBack: () => {
        const previous = visited.current[visited.current.length - 2];
        if (previous === undefined) return;
        goingBack.current = true;
        try {
          frameWindow()?.location.replace(previous);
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

/** A followed link takes the place of the frame's page (see DocumentView). */
function linksReplace(target: Window | null): void {
  try {
    target?.document.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement;
      if (!link || event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      if (link.target !== '' && link.target !== '_self') return;
      const here = target.location;
      if (link.hash !== '' && link.pathname === here.pathname && link.search === here.search)
        return;
      event.preventDefault();
      target.location.replace(link.href);
    });
  } catch {
    // Another origin's document keeps its links.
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
