// Writes the web build's service worker with Workbox: every built file is kept, and the worker
// changes whenever any of them does, so a browser installs each new build.
import { generateSW, getManifest } from 'workbox-build';

/** Files whose name carries a hash of their content: the same address never changes bytes. */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/** The query under which a file without a hash in its name is kept for offline use. */
const KEPT = '__kept';

const files = (dir) => ({
  globDirectory: dir,
  globPatterns: ['**/*'],
  globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', '**/*.map'],
  dontCacheBustURLsMatching: HASHED,
  // The colour picker's part is over a megabyte; a file left out would break the app offline.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
});

/**
 * A file without a hash in its name (the page, the documents and their stylesheet, the icons)
 * comes from the network first, so that what a page loads matches the build it came from while
 * the network is there; its kept copy, from the build of this worker, answers when the network
 * fails or does not answer in time. Nothing from the network is stored by the way: a response
 * of a newer build kept by an older worker would mix the two.
 */
function networkFirst(revisions, fallback) {
  // Workbox writes a plugin's functions into the worker as their source text, so the table of
  // revisions goes into that text.
  const keptCopy = new Function(
    'param',
    `const revisions = ${JSON.stringify(revisions)};
    const fallback = ${JSON.stringify(fallback)};
    return (async ({ request, cachedResponse }) => {
      if (cachedResponse) return cachedResponse;
      const path = fallback || new URL(request.url).pathname;
      if (!(path in revisions)) return null;
      const kept = new URL(path + '?${KEPT}=' + revisions[path], self.location.href);
      return (await caches.match(kept.href)) || null;
    })(param);`,
  );
  return {
    cacheName: 'quellmoor-network',
    networkTimeoutSeconds: 3,
    plugins: [{ cacheWillUpdate: async () => null, cachedResponseWillBeUsed: keptCopy }],
  };
}

const literal = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Writes `dir`/sw.js for the web build in `dir`. */
export async function writeServiceWorker(dir) {
  const manifest = await getManifest(files(dir));
  if (manifest.warnings.length > 0) throw new Error(manifest.warnings.join('\n'));
  const revisions = {};
  for (const { url, revision } of manifest.manifestEntries) {
    if (revision) revisions[`/${url}`] = revision;
  }
  const unhashed = new RegExp(
    `^https?:\\/\\/[^/]+(?:${Object.keys(revisions).map(literal).join('|')})(?:\\?.*)?$`,
  );
  const result = await generateSW({
    ...files(dir),
    swDest: `${dir}/sw.js`,
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build waits until every page of the old one has closed: a page keeps the files of
    // the build it was loaded from.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Unhashed files are kept under an address of their own, so the precache route leaves their
    // plain address to the network-first routes below.
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) =>
          entry.revision
            ? { ...entry, url: `${entry.url}?${KEPT}=${entry.revision}`, revision: null }
            : entry,
        ),
        warnings: [],
      }),
    ],
    runtimeCaching: [
      { urlPattern: unhashed, handler: 'NetworkFirst', options: networkFirst(revisions, null) },
      {
        // The app's own addresses: any page that is not a file and not one of the documents.
        // Written into the worker as its source text: it names nothing from around it.
        urlPattern: ({ request, url }) => {
          if (request.mode !== 'navigate' || url.origin !== self.location.origin) return false;
          let path = url.pathname;
          try {
            path = decodeURIComponent(path);
          } catch {
            // An escape that does not decode is taken as it stands.
          }
          path = path.replace(/\/{2,}/g, '/');
          // The documents' folder (src/model/documents.ts), its own address included, is the
          // server's alone: offline it fails rather than show the app in a document's place.
          if (path === '/kervo_city' || path.startsWith('/kervo_city/')) return false;
          return !/\.[^/]*$/.test(path);
        },
        handler: 'NetworkFirst',
        options: networkFirst(revisions, '/index.html'),
      },
    ],
  });
  if (result.warnings.length > 0) throw new Error(result.warnings.join('\n'));
  return { count: result.count, size: result.size };
}
