import { noteDefinitions, runModule, runOrder } from './metroModules';

type Metro = {
  __d?: (factory: unknown, id: number, deps?: unknown) => void;
  __r?: (id: number) => unknown;
};
const metro = globalThis as typeof globalThis & Metro;

/**
 * Metro's module table as its require polyfill keeps it: a module is marked as running before
 * its factory runs (a cycle gets what is exported so far), a failed one fails again. Each factory
 * requires what it needs first, as the web build's modules do. What a run is judged by: the order
 * modules finish in, and which module gets another unfinished (in a cycle).
 */
function fakeMetro(graph: Record<number, number[]>, failing: number[] = []) {
  const runs: string[] = [];
  const table = new Map<number, { state: 'defined' | 'running' | 'done' | 'failed' }>();
  const require = (id: number): void => {
    const module = table.get(id);
    if (!module) throw new Error(`unknown module ${id}`);
    if (module.state === 'failed') throw new Error(`module ${id} failed`);
    if (module.state !== 'defined') return;
    module.state = 'running';
    try {
      for (const dep of graph[id]) {
        if (table.get(dep)?.state === 'running') runs.push(`${id} gets ${dep} unfinished`);
        require(dep);
      }
      if (failing.includes(id)) throw new Error(`module ${id} throws`);
    } catch (error) {
      module.state = 'failed';
      runs.push(`${id} fails`);
      throw error;
    }
    runs.push(`${id} ends`);
    module.state = 'done';
  };
  const define = (_factory: unknown, id: number) => {
    if (!table.has(id)) table.set(id, { state: 'defined' });
  };
  return {
    runs,
    require,
    define,
    defined: new Map(Object.entries(graph).map(([id, deps]) => [Number(id), deps])),
  };
}

afterEach(() => {
  delete metro.__d;
  delete metro.__r;
});

describe('running a part module by module', () => {
  // Each graph: id → what it requires, in order; the first id is the part's entry.
  it.each([
    ['a chain', { 1: [2], 2: [3], 3: [] }],
    ['a diamond', { 1: [2, 3], 2: [4], 3: [4], 4: [] }],
    ['a cycle below the entry', { 1: [2, 5], 2: [3], 3: [4, 2], 4: [], 5: [3] }],
    ['a cycle through the entry', { 1: [2], 2: [1, 3], 3: [] }],
    ['two roots sharing a module', { 1: [3], 2: [3], 3: [] }],
  ])('runs %s in the order one require of each root would', (_, graph) => {
    const natural = fakeMetro(graph);
    for (const id of Object.keys(graph).map(Number)) natural.define(null, id);
    const roots = Object.keys(graph)
      .map(Number)
      .filter((id) => !Object.values(graph).flat().includes(id));
    for (const root of roots.length > 0 ? roots : [1]) natural.require(root);

    const pieces = fakeMetro(graph);
    for (const id of pieces.defined.keys()) pieces.define(null, id);
    metro.__r = pieces.require;
    for (const id of runOrder(pieces.defined)) {
      const before = pieces.runs.length;
      runModule(id);
      // One piece runs one module, or one whole cycle.
      expect(pieces.runs.length).toBeGreaterThan(before);
    }
    const ends = (runs: string[]) => runs.filter((run) => run.endsWith('ends'));
    const unfinished = (runs: string[]) => runs.filter((run) => run.endsWith('unfinished')).sort();
    expect(ends(pieces.runs)).toEqual(ends(natural.runs));
    expect(unfinished(pieces.runs)).toEqual(unfinished(natural.runs));
  });

  it('leaves what is needed from outside the part to require, and goes on past a failure', () => {
    const graph = { 1: [9, 2], 2: [3], 3: [], 4: [3] };
    const fake = fakeMetro({ ...graph, 9: [] }, [2]);
    for (const id of [1, 2, 3, 4, 9]) fake.define(null, id);
    metro.__r = fake.require;
    const order = runOrder(new Map(Object.entries(graph).map(([id, deps]) => [Number(id), deps])));
    expect(order).toEqual([3, 2, 1, 4]);
    for (const id of order) expect(() => runModule(id)).not.toThrow();
    // 9 comes from elsewhere (the start-up script) and runs when 1 asks for it; 1 fails with 2.
    expect(fake.runs).toEqual(['3 ends', '2 fails', '9 ends', '1 fails', '4 ends']);
  });
});

describe('noting what a file defines', () => {
  it('notes each module with what it needs beside it, and hands every definition on', async () => {
    const define = jest.fn();
    metro.__d = define;
    const defined = new Map<number, number[]>();
    await noteDefinitions(defined, async () => {
      metro.__d!(null, 7, [1, 2]);
      // A module loaded on demand, named under `paths`, is not needed beside it.
      metro.__d!(null, 8, Object.assign({ 0: 7, 1: 30 }, { paths: { 30: '/part.js' } }));
      metro.__d!(null, 9, undefined);
    });
    expect([...defined]).toEqual([
      [7, [1, 2]],
      [8, [7]],
      [9, []],
    ]);
    expect(define).toHaveBeenCalledTimes(3);
    expect(metro.__d).toBe(define);
  });

  it('gives Metro its own define back when the file fails to run', async () => {
    const define = jest.fn();
    metro.__d = define;
    await expect(
      noteDefinitions(new Map(), () => Promise.reject(new Error('offline'))),
    ).rejects.toThrow('offline');
    expect(metro.__d).toBe(define);
  });
});
