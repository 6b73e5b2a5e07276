// The web build's scripts define their modules with Metro's global `__d(factory, id, deps)` and
// run one with `__r(id)`, which runs the modules it needs first. A part's file, once run, has only
// defined its modules; running them here one at a time, in the order `__r` of the part would run
// them, splits a part's first run into pieces as small as its modules.

type Define = (factory: unknown, id: number, deps?: unknown) => void;
type Metro = { __d?: Define; __r?: (id: number) => unknown };

const metro = globalThis as typeof globalThis & Metro;

/** The ids a module needs defined beside it: not those loaded on demand (named under `paths`). */
function needs(deps: unknown): number[] {
  if (deps === null || typeof deps !== 'object') return [];
  const paths = (deps as { paths?: object }).paths ?? {};
  const ids = Array.isArray(deps) ? deps : Object.values(deps);
  return ids.filter((id): id is number => typeof id === 'number' && !(String(id) in paths));
}

/** Whether scripts define their modules through Metro's globals. */
export function hasMetroModules(): boolean {
  return typeof metro.__d === 'function' && typeof metro.__r === 'function';
}

/**
 * Runs `run` (which runs scripts) and notes every module defined meanwhile with the ids it
 * needs, in the order defined. The definitions themselves go on as they would.
 */
export async function noteDefinitions(
  into: Map<number, number[]>,
  run: () => Promise<void>,
): Promise<void> {
  const define = metro.__d;
  if (typeof define !== 'function') return run();
  const noting: Define = (factory, id, deps) => {
    if (typeof id === 'number' && !into.has(id)) into.set(id, needs(deps));
    define(factory, id, deps);
  };
  metro.__d = noting;
  try {
    await run();
  } finally {
    if (metro.__d === noting) metro.__d = define;
  }
}

/**
 * The order in which `__r` would first run these modules when each module not needed by another
 * is required, in the order defined: what a module needs runs before it. A cycle is given by the
 * module its first require enters, whose `__r` runs the rest of the cycle as a require would.
 * Needs outside `modules` are left to `__r`.
 */
export function runOrder(modules: ReadonlyMap<number, readonly number[]>): number[] {
  const needed = new Set([...modules.values()].flat());
  const roots = [...modules.keys()].filter((id) => !needed.has(id));
  const order: number[] = [];
  // Tarjan's strongly connected components, in the order a depth-first require walks them.
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  const visit = (id: number) => {
    index.set(id, index.size);
    low.set(id, index.get(id)!);
    stack.push(id);
    onStack.add(id);
    for (const dep of modules.get(id) ?? []) {
      if (!modules.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id)!, low.get(dep)!));
      } else if (onStack.has(dep)) {
        low.set(id, Math.min(low.get(id)!, index.get(dep)!));
      }
    }
    if (low.get(id) !== index.get(id)) return;
    let member: number | undefined;
    do {
      member = stack.pop()!;
      onStack.delete(member);
    } while (member !== id);
    order.push(id);
  };
  for (const id of [...roots, ...modules.keys()]) if (!index.has(id)) visit(id);
  return order;
}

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
