// The order in which Metro's `__r` first runs a file's modules, and the file's own start run in
// pieces: a module's factory runs once, the first time it is required, after the modules it needs.

/**
 * The order in which `__r` of each root, one after the other, would first run these modules (by
 * id, each with the ids it needs, as `modulesOf` gives them): what a module needs runs before it. A cycle is given by the module its first require enters,
 * whose `__r` runs the rest of the cycle as a require would. Needs outside `modules` are left to
 * `__r`. Without roots, each module that no other one needs is a root, in the order given.
 */
export function runOrder(modules, roots) {
  const needed = new Set([...modules.values()].flatMap((module) => module.deps));
  const starts = roots ?? [...modules.keys()].filter((id) => !needed.has(id));
  const order = [];
  // Tarjan's strongly connected components, in the order a depth-first require walks them.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (id) => {
    index.set(id, index.size);
    low.set(id, index.get(id));
    stack.push(id);
    onStack.add(id);
    for (const dep of modules.get(id)?.deps ?? []) {
      if (!modules.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id), low.get(dep)));
      } else if (onStack.has(dep)) {
        low.set(id, Math.min(low.get(id), index.get(dep)));
      }
    }
    if (low.get(id) !== index.get(id)) return;
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
    } while (member !== id);
    order.push(id);
  };
  for (const id of roots ? starts : [...starts, ...modules.keys()]) {
    if (modules.has(id) && !index.has(id)) visit(id);
  }
  return order;
}

/** How the line that runs a start-up script's modules in pieces begins. */
export const PIECES_START = '(function(steps,entries){';

/** Once a piece of the start has run this long, the rest waits for the next task. */
export const START_PIECE_MS = 8;

/**
 * Rewrites a start-up script so its modules run in pieces, each a task of its own, rather than
 * in the one task of its first `__r`: the page takes input and draws between them. The modules
 * run in the order the script's own `__r` lines would run them; those lines' modules run as
 * they did. A module only a later one needs that fails is left failed, as Metro keeps it, for
 * the module that needs it to fail as it would have. Returns the script unchanged if it does
 * not end in `__r` lines.
 */
export function startInPieces(text, modules) {
  // The `__r(id);` lines at the end, before the source map's comments.
  const lines = text.split('\n');
  let end = lines.length;
  while (end > 0 && (lines[end - 1] === '' || lines[end - 1].startsWith('//'))) end -= 1;
  let start = end;
  while (start > 0 && /^__r\(\d+\);$/.test(lines[start - 1])) start -= 1;
  if (start === end) return text;
  const entries = lines.slice(start, end).map((line) => Number(/\d+/.exec(line)[0]));
  const order = runOrder(modules, entries);
  // An entry inside a cycle entered before it still gets its own `__r`, as the script gave it.
  for (const id of entries) if (!order.includes(id)) order.push(id);
  // Each id as its step from the one before: mostly small numbers, which pack better.
  const steps = order.map((id, i) => id - (order[i - 1] ?? 0));
  const runner =
    `${PIECES_START}var next=0,id=0,channel=new MessageChannel();` +
    `function piece(){var end=performance.now()+${START_PIECE_MS};while(next<steps.length){` +
    `id+=steps[next++];if(entries.indexOf(id)>=0)__r(id);else try{__r(id)}catch(e){}` +
    `if(next<steps.length&&performance.now()>=end){channel.port2.postMessage(0);return}}` +
    `channel.port1.onmessage=null}channel.port1.onmessage=piece;piece()})` +
    `(${JSON.stringify(steps)},${JSON.stringify(entries)});`;
  return [...lines.slice(0, start), runner, ...lines.slice(end)].join('\n');
}
