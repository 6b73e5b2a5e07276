// The web build's scripts define their modules with Metro's global `__d(factory, id, deps)` and
// run one with `__r(id)`, which first runs the modules it needs. A part's file, once run, has only
// defined its modules; the web export lists them in the order a require of the part runs them.

const metro = globalThis as typeof globalThis & { __r?: (id: number) => unknown };

/**
 * Runs the module `id` and what it needs, as a require of it would. A module that fails is left
 * failed, as Metro keeps it: the part that needs it shows the failure when it is opened.
 */
export function runModule(id: number): void {
  try {
    metro.__r?.(id);
  } catch {
    // Reported by the part's own load.
  }
}
