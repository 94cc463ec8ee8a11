// What the messaging browser benches (bench/messagingHistory.mjs, messagingList.mjs,
// messagingDelivery.mjs) share: requests to their service to seed it, the people they sign up,
// and the probe each page runs before the app to time when its texts are painted.

/** One request to the service; resolves to the reply's whole body, throws on a refusal. */
export async function request(serviceUrl, method, route, { token, body } = {}) {
  const response = await fetch(`${serviceUrl}/api${route}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}`);
  return parsed;
}

/** The same request, resolving to the reply's `data`. */
export async function call(serviceUrl, method, route, options) {
  return (await request(serviceUrl, method, route, options))?.data;
}

/**
 * A fresh account shown as `name`, with its tokens; `groupsFromAnyone`: anyone may put it into
 * a group (a bench's groups are made by someone who is not a contact).
 */
export async function person(serviceUrl, name, { groupsFromAnyone = false } = {}) {
  const username = `${name}${Date.now().toString(36)}`;
  const data = await call(serviceUrl, "POST", "/auth/register", {
    body: {
      username,
      email: `${username}@bench.test`,
      password: `pw-${username}-bench`,
      display_name: name,
    },
  });
  if (groupsFromAnyone)
    await call(serviceUrl, "PATCH", "/users/me", {
      token: data.tokens.access_token,
      body: { privacy: { groups: "everyone" } },
    });
  return { id: data.user.id, tokens: data.tokens, token: data.tokens.access_token };
}

/** Alice and Bob with their direct conversation. */
export async function directPair(serviceUrl) {
  const alice = await person(serviceUrl, "Alice");
  const bob = await person(serviceUrl, "Bob");
  const direct = await call(serviceUrl, "POST", "/conversations", {
    token: alice.token,
    body: { type: "direct", participant_ids: [bob.id] },
  });
  return { alice, bob, direct };
}

/**
 * In the page, before the app (`openSignedInPage`'s probe): in `window[key]`, when each text
 * that matches `pattern` (a RegExp's source) first reached the DOM (`committed`) and the end of
 * the frame that showed it (`shown`, -1 until then). `characterData`: a text node whose text
 * changes counts as well as a new one.
 */
export function textProbe({ key, pattern, characterData = false }) {
  const watched = new RegExp(pattern);
  const probe = { shown: {}, committed: {} };
  window[key] = probe;
  probe.frameEnd = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
  const scan = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? "";
      if (watched.test(text) && probe.shown[text] === undefined) {
        probe.shown[text] = -1;
        probe.committed[text] = performance.now();
        probe.frameEnd((t) => (probe.shown[text] = t));
      }
      return;
    }
    for (const child of node.childNodes ?? []) scan(child);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") scan(record.target);
      for (const node of record.addedNodes) scan(node);
    }
  }).observe(document, { childList: true, subtree: true, characterData });
}
