// When the global setup could not start PostgreSQL (outside CI), every test of this run is
// reported as skipped rather than failed.
if (process.env.VARLO_TEST_PG_SKIP) {
  const g = globalThis as Record<string, unknown>;
  g.describe = describe.skip;
  g.it = it.skip;
  g.test = test.skip;
}
