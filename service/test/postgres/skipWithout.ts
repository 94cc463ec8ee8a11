// When the global setup could not start PostgreSQL (outside CI), every test of this run is
// reported as skipped rather than failed.
function skipping<T extends jest.Describe | jest.It>(real: T): T {
  const skip = real.skip as T;
  return Object.assign((...args: Parameters<T>) => (skip as (...a: unknown[]) => void)(...args), {
    ...real,
    only: skip,
    skip,
    each: skip.each,
  }) as unknown as T;
}

if (process.env.VARLO_TEST_PG_SKIP) {
  const g = globalThis as Record<string, unknown>;
  g.describe = skipping(describe);
  g.it = skipping(it);
  g.test = skipping(test);
}
