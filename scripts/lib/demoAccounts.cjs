// Who the demo accounts of a data folder are: the service names them only when it makes them
// (on an empty database), so `npm start` and `npm run dev` keep the names, beside the
// database, to say them again at every start. The built-in password is public (it is in the
// source) and is kept with them; one set through VARLO_DEMO_PASSWORD is the user's own and is
// not written down. Node built-ins only.
const fs = require("node:fs");
const path = require("node:path");

const FILE = "demo-accounts.json";

/**
 * Records the accounts the service just made, from its "demo users: …" and "demo password: …"
 * lines. Does nothing when `lines` hold no such line (the database was not empty).
 * @param {string} dataDir
 * @param {readonly string[]} lines
 * @param {Record<string, string | undefined>} env
 */
function recordDemoAccounts(dataDir, lines, env = process.env) {
  const users = lines.map((line) => /^demo users: (.+)$/.exec(line)?.[1]).find(Boolean);
  if (!users) return;
  const password = lines.map((line) => /^demo password: (.+)$/.exec(line)?.[1]).find(Boolean);
  const record = { users: users.split(", "), password: env.VARLO_DEMO_PASSWORD ? null : password };
  fs.writeFileSync(path.join(dataDir, FILE), `${JSON.stringify(record)}\n`, { mode: 0o600 });
}

/** `{ users, password }` (password null when it was the user's own), or undefined. */
function readDemoAccounts(dataDir) {
  try {
    const { users, password } = JSON.parse(fs.readFileSync(path.join(dataDir, FILE), "utf8"));
    return Array.isArray(users) ? { users, password: password ?? null } : undefined;
  } catch {
    return undefined;
  }
}

/** The lines that say who to sign in as. */
function describeDemoAccounts(demo) {
  if (!demo) return ["Demo accounts: made by an earlier start; delete .data/ to make new ones"];
  return [
    `Demo accounts: ${demo.users.join(", ")}`,
    `Password:      ${demo.password ?? "the one VARLO_DEMO_PASSWORD held when they were made"}`,
  ];
}

module.exports = { describeDemoAccounts, readDemoAccounts, recordDemoAccounts };
