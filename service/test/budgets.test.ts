// Per-account budgets: a flood of messages waits for `Retry-After`, and nobody is put into
// groups by the thousand or by people they do not know.
import { Budgets } from "../src/budgets";
import { MemoryCounters } from "../src/limits";
import { TestService, type TestUser } from "./helpers";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the sending budget", () => {
  const service = TestService.forSuite({ rateLimitScale: 1 });

  it("passes a burst of 30, then answers 429 with Retry-After, then lets the sender go on", async () => {
    const [sender, other] = [await service.signUp(), await service.signUp()];
    const conversation = await service.direct(sender, other);
    for (let i = 0; i < 30; i += 1)
      expect((await service.send(sender, conversation, `message ${i}`)).status).toBe(201);

    const response = await fetch(`${service.url}/api/conversations/${conversation}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${sender.access}`, "content-type": "application/json" },
      body: JSON.stringify({ content: "un de trop" }),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({
      error: "Vous envoyez trop de messages. Réessayez dans un instant.",
    });
    const retryAfter = response.headers.get("retry-after") ?? "";
    expect(retryAfter).toMatch(/^[1-9][0-9]*$/);

    // The other person's own budget is untouched.
    expect((await service.send(other, conversation, "moi aussi")).status).toBe(201);
    await sleep(Number(retryAfter) * 1000);
    expect((await service.send(sender, conversation, "après l’attente")).status).toBe(201);
  });
});

describe("conversation and group budgets", () => {
  it("counts new conversations and people added to groups per account", async () => {
    const budgets = new Budgets(new MemoryCounters());
    await budgets.create(1, 250);
    // 60 more people would go past 300 in the hour: refused, and nothing of it is counted.
    await expect(budgets.create(1, 60)).rejects.toMatchObject({
      status: 429,
      message: "Vous ajoutez trop de personnes à des groupes. Réessayez plus tard.",
    });
    await budgets.create(1, 49);
    await budgets.create(2, 300);
    for (let i = 0; i < 60; i += 1) await budgets.create(3, 0);
    await expect(budgets.create(1, 0)).resolves.toBeUndefined();
    await expect(budgets.create(3, 0)).rejects.toMatchObject({
      status: 429,
      retryAfterSeconds: 3600,
    });
  });

  it("refills the sending budget at one message a second", async () => {
    let now = 0;
    const budgets = new Budgets(new MemoryCounters(() => now));
    for (let i = 0; i < 30; i += 1) await budgets.send(7);
    await expect(budgets.send(7)).rejects.toMatchObject({ retryAfterSeconds: 1 });
    now += 999;
    await expect(budgets.send(7)).rejects.toMatchObject({ status: 429 });
    now += 1;
    await budgets.send(7);
    now += 10_000;
    for (let i = 0; i < 10; i += 1) await budgets.send(7);
    await expect(budgets.send(7)).rejects.toMatchObject({ status: 429 });
  });
});

describe("who may add someone to a group", () => {
  const service = TestService.forSuite();
  const [creator] = service.peopleForSuite(1);

  const group = (members: TestUser[]) =>
    service.call("POST", "/conversations", {
      token: creator.access,
      body: { type: "group", group_name: "Club", participant_ids: members.map((m) => m.id) },
    });
  const listCreator = (owner: TestUser) =>
    service.call("POST", "/contacts", {
      token: owner.access,
      body: { contact_user_id: creator.id },
    });

  it("is the person's contacts by default; others get 403 naming them", async () => {
    const shy = await service.signUp({ groups: "contacts", display_name: "Camille" });
    const plain = await service.signUp({ groups: "contacts" });
    const open = await service.signUp();
    const me = await service.call("GET", "/users/me", { token: shy.access });
    expect(me.body.data.privacy.groups).toBe("contacts");

    const refused = await group([open, shy]);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe(
      "Camille n’accepte d’être ajouté aux groupes que par ses contacts",
    );
    // Without a shown name, the user name.
    expect((await group([open, plain])).body.error).toBe(
      `${plain.username} n’accepte d’être ajouté aux groupes que par ses contacts`,
    );

    // Listing the creator lets them; "everyone" lets anyone.
    await listCreator(shy);
    expect((await group([open, shy])).status).toBe(201);
    const changed = await service.call("PATCH", "/users/me", {
      token: plain.access,
      body: { privacy: { groups: "everyone" } },
    });
    expect(changed.body.data.privacy.groups).toBe("everyone");
    expect((await group([open, plain])).status).toBe(201);
  });

  it("tells the viewer whether they may add the person, in profiles and search", async () => {
    const shy = await service.signUp({ groups: "contacts" });
    const open = await service.signUp();
    const profile = async (person: TestUser) =>
      (await service.call("GET", `/users/${person.id}`, { token: creator.access })).body.data;
    // The creator found them by search (a profile by id answers only to someone who did).
    const found = await service.call("GET", `/users/search?q=${shy.username}`, {
      token: creator.access,
    });
    expect(found.body.data[0]).toMatchObject({ id: shy.id, can_add_to_groups: false });
    await service.call("GET", `/users/search?q=${open.username}`, { token: creator.access });
    expect((await profile(open)).can_add_to_groups).toBe(true);
    await listCreator(shy);
    expect((await profile(shy)).can_add_to_groups).toBe(true);
    // Nobody is told about themselves.
    expect(
      (await service.call("GET", "/users/me", { token: shy.access })).body.data,
    ).not.toHaveProperty("can_add_to_groups");
  });
});
