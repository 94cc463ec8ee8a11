/*
 * Checks the byte count of what the device keeps, from single strings up to the total. The disk
 * and local store measures are mocked, so a total depends only on the numbers a test gives and on
 * the query cache it fills. A part that fails is left out of the sum rather than failing it.
 */
import { QueryClient } from "@tanstack/react-query";

import { measureLocalData } from "../platform/localDataSize";
import { storedTextBytes, utf8Bytes } from "../platform/storedTextBytes";
import { measureDeviceStorage, queryCacheBytes, sumKnown } from "./deviceStorage";
import { measureImageCache } from "./imageCache";

jest.mock("./imageCache", () => ({ measureImageCache: jest.fn() }));
jest.mock("../platform/localDataSize", () => ({ measureLocalData: jest.fn() }));

const imageCache = measureImageCache as jest.Mock;
const localData = measureLocalData as jest.Mock;

describe("counting stored bytes", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
  ])("%j is %d bytes of UTF-8", (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
  });

  it("counts keys and values, a missing value as nothing", () => {
    // The key user is 4 bytes, its value 10 because é takes two, and the key gone 4.
    expect(
      storedTextBytes([
        ["user", '{"a":"é"}'],
        ["gone", null],
      ]),
    ).toBe(4 + 10 + 4);
  });

  it("counts the query cache's data as JSON, skipping what JSON cannot write", () => {
    const client = new QueryClient();
    client.setQueryData(["me"], { name: "Zoé" });
    const cycle: { self?: unknown } = {};
    cycle.self = cycle;
    client.setQueryData(["odd"], cycle);
    // This query never settles, so it has no data and is skipped.
    void client.prefetchQuery({ queryKey: ["pending"], queryFn: () => new Promise(() => {}) });
    expect(queryCacheBytes(client)).toBe(utf8Bytes('{"name":"Zoé"}'));
  });
});

describe("what the device keeps", () => {
  it("adds the query cache, the local stores and the disk cache", async () => {
    const client = new QueryClient();
    client.setQueryData(["me"], "ab");
    imageCache.mockResolvedValue(1000);
    localData.mockResolvedValue(200);
    // The cached text is counted with its JSON quotes: 4 + 1000 + 200.
    expect(await measureDeviceStorage(client)).toBe(1204);
  });

  it("still counts what it can when a part cannot be measured, and is unknown only when none can", async () => {
    const client = new QueryClient();
    imageCache.mockResolvedValue(null);
    localData.mockRejectedValue(new Error("no storage"));
    // An empty query cache is a known 0, so the total is 0 and not null.
    expect(await measureDeviceStorage(client)).toBe(0);
    expect(sumKnown([null, null])).toBeNull();
    expect(sumKnown([null, 5, 7])).toBe(12);
  });
});
