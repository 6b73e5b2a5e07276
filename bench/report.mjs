// Medians, spread, and every figure printed beside its target with "meets" or "misses".

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

/** "164 ms (150–171)": the median and, in brackets, the middle half of the runs. */
export function ms(values) {
  const f = (v) => v.toFixed(0);
  return `${f(median(values))} ms (${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))})`;
}

const figures = [];

/**
 * Records and prints one figure. `target` is text such as "≤ 1.5×"; `meets` is undefined for a
 * figure that has no target.
 */
export function figure(name, result, target, meets) {
  const verdict = meets === undefined ? '' : meets ? 'meets' : 'misses';
  figures.push({ name, result, target: target ?? '—', verdict });
  console.log(`  ${name}: ${result}${target ? `   target ${target}: ${verdict}` : ''}`);
}

/** The table of every figure recorded, for the end of the run. */
export function printSummary() {
  const width = (key) => Math.max(...figures.map((f) => f[key].length), key.length);
  const [a, b, c] = [width('name'), width('result'), width('target')];
  console.log('\nEvery figure beside its target');
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(a)}  ${f.result.padEnd(b)}  ${f.target.padEnd(c)}  ${f.verdict}`.trimEnd(),
    );
  }
  const missed = figures.filter((f) => f.verdict === 'misses').length;
  const measured = figures.filter((f) => f.verdict !== '').length;
  console.log(`  ${measured - missed} of ${measured} figures with a target meet it.`);
}
