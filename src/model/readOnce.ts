/**
 * `read` with its answers kept by text: a log repeats the same few texts (amounts, days)
 * thousands of times, and each is read once. At most `max` texts are kept; past that they are
 * all forgotten, and kept anew. The answers are shared, so they must never be changed.
 */
export function readOnce<T>(
  read: (text: string) => T | undefined,
  max = 10_000,
): (text: string | undefined) => T | undefined {
  const kept = new Map<string, T | null>();
  return (text) => {
    if (text === undefined) return undefined;
    let known = kept.get(text);
    if (known === undefined) {
      if (kept.size >= max) kept.clear();
      known = read(text) ?? null;
      kept.set(text, known);
    }
    return known ?? undefined;
  };
}
