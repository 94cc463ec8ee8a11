/*
 * Passes `shareById` a held list and a next list made of fresh copies, then checks which objects
 * come back. Identity (`toBe`) matters here as much as content (`toEqual`), since the function's
 * purpose is to hand back held objects whenever they are equal.
 */
import { shareById } from "./shareById";

describe("sharing the records of a reloaded or changed list", () => {
  const a = { id: "a", user: { name: "Alice" } };
  const b = { id: "b", user: { name: "Bob" } };
  const c = { id: "c", user: { name: "Chloé" } };

  it("keeps each held record equal to its new copy, wherever it moved", () => {
    // `c` moves from last to first and its `user` is copied too, so only a match by id followed by
    // a deep comparison can return the held object.
    const next = shareById([a, b, c], [{ ...c, user: { ...c.user } }, { ...a }, { ...b }]);
    expect(next).toEqual([c, a, b]);
    expect((next as unknown[])[0]).toBe(c);
    expect((next as unknown[])[1]).toBe(a);
  });

  it("gives a changed record its new object and keeps its unchanged parts", () => {
    const renamed = { ...b, name: "Groupe" };
    const [first, second] = shareById([a, b], [{ ...a }, renamed]) as (typeof a)[];
    expect(first).toBe(a);
    expect(second).toEqual(renamed);
    expect(second!.user).toBe(b.user);
  });

  it("answers the held list itself when nothing changed", () => {
    const held = [a, b];
    expect(shareById(held, [{ ...a }, { ...b }])).toBe(held);
    // With nothing held there are no ids to match, and the new list is returned as it came.
    expect(shareById(undefined, held)).toBe(held);
  });
});
