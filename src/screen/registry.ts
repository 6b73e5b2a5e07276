/** Lifecycle hooks an instance in the registry may have. */
export interface Controller {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

type Type<T> = abstract new (...args: never[]) => T;

type Entry = { instance: Controller; owner: string | undefined; closed: boolean };

const entries = new Map<Type<unknown>, Entry>();

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 0);

/**
 * The shared instance registry. An instance is registered under its type, optionally owned by
 * the route whose page created it; when that route leaves the stack the instance is removed
 * and its close hook runs, once.
 */
export const registry = {
  /**
   * Registers `instance` under `type` and runs its init hook at once and its ready hook after the
   * next frame. A type that is already registered keeps its instance, which is returned.
   */
  put<T extends Controller>(type: Type<T>, instance: T, owner?: string): T {
    const existing = entries.get(type);
    if (existing) return existing.instance as T;
    const entry: Entry = { instance, owner, closed: false };
    entries.set(type, entry);
    instance.onInit?.();
    nextFrame(() => {
      if (!entry.closed) instance.onReady?.();
    });
    return instance;
  },

  /** The instance registered under `type`; fails for a type that is not registered. */
  find<T>(type: Type<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  },

  /** Removes every instance owned by one of these routes, running each close hook once. */
  routesLeft(routeKeys: Iterable<string>): void {
    const left = new Set(routeKeys);
    for (const [type, entry] of entries) {
      if (entry.owner !== undefined && left.has(entry.owner)) remove(type, entry);
    }
  },

  /** Removes an instance whatever owns it. */
  delete(type: Type<unknown>): void {
    const entry = entries.get(type);
    if (entry) remove(type, entry);
  },
};

function remove(type: Type<unknown>, entry: Entry): void {
  entries.delete(type);
  if (entry.closed) return;
  entry.closed = true;
  entry.instance.onClose?.();
}
