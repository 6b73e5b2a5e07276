/**
 * The app config's `extra` values. The web build has the config written into its code by the
 * bundler, so this reads that text rather than loading expo-constants (some 6 KB gzip of the
 * start-up script) for one value.
 */
let extra: Record<string, unknown> | undefined;

export function appExtra(): Record<string, unknown> {
  return (extra ??= extraOf(process.env.APP_MANIFEST));
}

/** The `extra` values of a config as the bundler writes it in (JSON text), or none. */
export function extraOf(config: unknown): Record<string, unknown> {
  try {
    const parsed: unknown = typeof config === 'string' ? JSON.parse(config) : config;
    const found = (parsed as { extra?: unknown } | undefined)?.extra;
    return typeof found === 'object' && found !== null ? (found as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
