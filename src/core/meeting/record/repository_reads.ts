/**
 * `work` over every item, started in the items' order, with at most `narrow` running at once
 * until the first `narrow` items have all finished, then at most `limit`. A listing shows its
 * first screenful as soon as it is read: read alone, those few records are not queued behind a
 * full set of reads sharing the file store, and the rest still run wide once they are in. The
 * answers come back in the items' order; the first failure stops new work and is the answer.
 */
export async function mapWidening<T, R>(
  items: readonly T[],
  narrow: number,
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  const first = Math.min(Math.max(1, narrow), items.length);
  let next = 0;
  let firstDone = 0;
  let failed = false;
  let widen!: () => void;
  const widened = new Promise<void>((resolve) => (widen = resolve));
  if (first === 0) widen();
  const lane = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await work(items[i]!, i);
      } catch (error) {
        failed = true;
        widen();
        throw error;
      }
      if (i < first && ++firstDone === first) widen();
    }
  };
  const lanes = Array.from({ length: Math.max(1, first) }, lane);
  const more = Math.max(0, Math.min(limit, items.length) - first);
  const later = widened.then(() => Promise.all(Array.from({ length: more }, lane)));
  await Promise.all([...lanes, later]);
  return results;
}
