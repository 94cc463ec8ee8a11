/*
 * Runs listBody over a table of situations, where each case names only the facts that differ from
 * a blank list.
 */
import { listBody, type ListFacts } from "./listBody";

const facts = (change: Partial<ListFacts>): ListFacts => ({
  rowCount: 0,
  hasData: false,
  pending: false,
  failed: false,
  offline: false,
  ...change,
});

// Several cases set two or more facts at once to pin the order of the checks: kept rows or known
// data win over offline, and offline wins over pending and failed.
it.each<[string, Partial<ListFacts>, ReturnType<typeof listBody>]>([
  ["kept rows while offline", { rowCount: 3, hasData: true, offline: true, failed: true }, "rows"],
  ["a first load still running", { pending: true }, "loading"],
  ["a first load running while offline", { pending: true, offline: true }, "offline"],
  ["nothing known and unreachable", { failed: true, offline: true }, "offline"],
  ["nothing known, the service refused", { failed: true }, "failed"],
  ["a list known to be empty", { hasData: true }, "empty"],
  ["a search that matches nothing offline", { hasData: true, offline: true }, "empty"],
])("%s", (_, change, expected) => {
  expect(listBody(facts(change))).toBe(expected);
});
