/*
 * Checks the origin rules with tables of literal inputs: which service origins are normalised or
 * refused, which browser origins count as private, and how a scheme maps to its WebSocket one.
 */
import { isPrivateOrigin, normaliseOrigin, webSocketOrigin } from "./origin";

describe("service origins", () => {
  // Only scheme and host with port survive, so spaces, the trailing slash and `/api` go while
  // `:8443` stays.
  it.each([
    ["https://chat.example.fr/", "https://chat.example.fr"],
    ["  https://chat.example.fr:8443/api  ", "https://chat.example.fr:8443"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["http://192.168.1.20:8787", "http://192.168.1.20:8787"],
    ["http://172.31.0.4", "http://172.31.0.4"],
    ["http://[::1]:8787", "http://[::1]:8787"],
    ["http://phone.local:8787", "http://phone.local:8787"],
  ])("%j is taken as %j", (raw, origin) => {
    expect(normaliseOrigin(raw)).toBe(origin);
  });

  it.each([
    ["plain http to a public host", "http://chat.example.fr"],
    ["plain http to a public address next to a private range", "http://172.32.0.1"],
    ["a private-looking name that is a public host", "http://localhost.example.fr"],
    ["another scheme", "ftp://localhost"],
    ["no origin at all", "chat.example.fr"],
  ])("refuses %s", (_name, raw) => {
    expect(() => normaliseOrigin(raw)).toThrow();
  });
});

describe("trusted browser origins", () => {
  it.each([
    ["http://localhost:8081", true],
    ["https://10.0.0.2:19006", true],
    ["http://[fd12:3456::1]:8081", true],
    ["https://app.example.fr", false],
    ["file://localhost", false],
    ["null", false],
  ])("%j → %s", (origin, trusted) => {
    expect(isPrivateOrigin(origin)).toBe(trusted);
  });
});

it.each([
  ["https://chat.example.fr", "wss://chat.example.fr"],
  ["http://localhost:8787", "ws://localhost:8787"],
])("the realtime channel of %j is on %j", (origin, ws) => {
  expect(webSocketOrigin(origin)).toBe(ws);
});
