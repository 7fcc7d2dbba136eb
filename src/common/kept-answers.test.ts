/*
 * Exercises the store of last answers through real localStorage: how a key is built, how the size
 * of an answer is measured, and what is kept, replaced or dropped. Public answers are tested under
 * a fixed clock, since the time of keeping is part of the result. The agency cases first put a
 * user into LocalStore, because without one nothing of that area is written or read. The last
 * group checks how the time of keeping is written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubDeviceZone } from "../../test/device-zone.ts";
import {
  forgetKeptAnswers,
  formatKeptAt,
  jsonLengthUpTo,
  KEPT_LIMITS,
  type KeepRule,
  keepAnswer,
  keptAnswer,
  keptKey,
} from "./kept-answers.ts";
import { endSession, LocalStore } from "./session-store.ts";

const PUBLIC: KeepRule = { area: "portinfo" };
/**
 * With "by" set, only these three parameters tell one list from another; others, such as musteriId
 * in the key cases, do not reach the key.
 */
const LISTS: KeepRule = { area: "agency", by: ["baslangicTarihi", "bitisTarihi", "trafikDurum"] };
const ask = (no: string) => [["konteynerNo", no]] as const;

describe("the key of a kept answer", () => {
  it.each<[string, KeepRule, [string, string][], string]>([
    ["every parameter of a public query", PUBLIC, [["konteynerNo", "MSCU 1"]], "Op?konteynerNo=MSCU%201"],
    ["no parameters", PUBLIC, [], "Op?"],
    [
      "credentials never, whatever the rule names",
      { area: "agency" },
      [
        ["userName", "acente"],
        ["password", "pw"],
        ["trafikDurum", "1"],
      ],
      "Op?trafikDurum=1",
    ],
    [
      "only the named parameters",
      LISTS,
      [
        ["musteriId", "12"],
        ["baslangicTarihi", ""],
        ["trafikDurum", "2"],
      ],
      "Op?baslangicTarihi=&trafikDurum=2",
    ],
  ])("%s", (_, rule, params, key) => {
    // Values are percent-encoded, so a space becomes %20, and an empty value still leaves its
    // "name=" in the key.
    expect(keptKey(rule, "Op", params)).toBe(key);
  });
});

describe("the length of an answer's JSON text", () => {
  const fn = () => 1;
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["a list of one", [1]],
    ["values of each kind", [1, 'a"b', { c: [2, null] }, true]],
    ["items JSON writes as null", [undefined, null, fn]],
    ["a record", { a: 1, b: "ş" }],
    ["a text", "x"],
    ["nothing", null],
  ])("is exact for %s", (_name, value) => {
    // The count starts at 1 for the opening bracket and adds each item's length plus 1 for the
    // comma or closing bracket: [1] gives 1 + 1 + 1 = 3. An empty list would stop at 1, so it is
    // raised to 2.
    expect(jsonLengthUpTo(value, 1_000)).toBe(JSON.stringify(value ?? null).length);
  });

  it("stops past the limit without writing out the rest", () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ Gemi: `GEMI ${i}` }));
    const stringify = vi.spyOn(JSON, "stringify");
    const length = jsonLengthUpTo(rows, 100);
    expect(length).toBeGreaterThan(100);
    // The first rows take 17 characters each plus a separator, so the count reaches 1 + 6 × 18 =
    // 109 at the sixth row and stops there, after six calls instead of ten thousand.
    expect(stringify.mock.calls.length).toBeLessThan(10);
    stringify.mockRestore();
  });
});

describe("kept public answers", () => {
  beforeEach(() => {
    // Each entry is stamped with the current time, so the clock must stand still for keptAt to be
    // compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-25T11:02:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("gives back the last answer of the same input with the time it was kept, and nothing for another input", () => {
    keepAnswer(PUBLIC, "GetKonteynerDurum", ask("A"), { KonteynerNo: "A", Yeri: "1" });
    vi.setSystemTime(new Date("2026-12-25T12:00:00Z"));
    keepAnswer(PUBLIC, "GetKonteynerDurum", ask("A"), { KonteynerNo: "A", Yeri: "2" });
    expect(keptAnswer(PUBLIC, "GetKonteynerDurum", ask("A"))).toEqual({
      reply: { KonteynerNo: "A", Yeri: "2" },
      keptAt: new Date("2026-12-25T12:00:00Z"),
    });
    expect(keptAnswer(PUBLIC, "GetKonteynerDurum", ask("B"))).toBeNull();
    // The operation is part of the key, so the same container number under another operation finds
    // nothing.
    expect(keptAnswer(PUBLIC, "GetirKantarTikeListe", ask("A"))).toBeNull();
  });

  it("keeps at most its number of answers, the least recently used going first", () => {
    for (let i = 0; i < KEPT_LIMITS.entries; i++) keepAnswer(PUBLIC, "Op", ask(String(i)), [i]);
    // Used again: now the most recent.
    expect(keptAnswer(PUBLIC, "Op", ask("0"))?.reply).toEqual([0]);
    // The list is full and reading "0" has moved it to the front, which leaves "1" last. The new
    // answer goes in first, and the copying of older ones stops at the entry limit, so "1" falls
    // off.
    keepAnswer(PUBLIC, "Op", ask("new"), ["new"]);
    expect(keptAnswer(PUBLIC, "Op", ask("0"))).not.toBeNull();
    expect(keptAnswer(PUBLIC, "Op", ask("1"))).toBeNull();
    expect(keptAnswer(PUBLIC, "Op", ask("2"))).not.toBeNull();
    expect(LocalStore.get<unknown[]>("zpmSonCevaplar")).toHaveLength(KEPT_LIMITS.entries);
  });

  it("never keeps an answer above the size of one, and drops the older answer of that input then", () => {
    keepAnswer(PUBLIC, "Op", ask("A"), "small");
    // The two quotes of the JSON text count too, so this answer is 64,002 characters against a
    // limit of 64,000. It is refused, and "small" goes as well because it no longer matches the
    // latest reply.
    keepAnswer(PUBLIC, "Op", ask("A"), "x".repeat(KEPT_LIMITS.entryChars));
    expect(keptAnswer(PUBLIC, "Op", ask("A"))).toBeNull();
  });

  it("stays within its size in all, the oldest answers going", () => {
    const big = "y".repeat(KEPT_LIMITS.entryChars - 10);
    const fit = Math.floor(KEPT_LIMITS.totalChars / KEPT_LIMITS.entryChars);
    // Each answer is 63,992 characters with its quotes and fit is 6, so the loop keeps seven. Six
    // add up to 383,952; a seventh would pass 400,000, so the oldest, "0", is dropped.
    for (let i = 0; i <= fit; i++) keepAnswer(PUBLIC, "Op", ask(String(i)), big);
    const stored = localStorage.getItem("zpmSonCevaplar") ?? "";
    // The limit counts only the answers' own text; the allowance covers the keys, times and
    // punctuation stored around them.
    expect(stored.length).toBeLessThan(KEPT_LIMITS.totalChars + 2_000);
    expect(keptAnswer(PUBLIC, "Op", ask("0"))).toBeNull();
    expect(keptAnswer(PUBLIC, "Op", ask(String(fit)))).not.toBeNull();
  });

  it.each([
    ["a password field", { Username: "a", Password: "secret" }],
    ["one deep in a list", [{ Gemi: "X", Detay: { sifre: "1" } }]],
    ["a session value", { SessionId: "abc" }],
  ])("never keeps an answer with %s", (_, reply) => {
    // The check goes by field names at any depth up to its limit, not by values, and one match
    // refuses the whole answer rather than removing the field.
    keepAnswer(PUBLIC, "Op", ask("A"), reply);
    expect(keptAnswer(PUBLIC, "Op", ask("A"))).toBeNull();
    expect(localStorage.getItem("zpmSonCevaplar") ?? "").not.toMatch(/secret|sifre|abc/);
  });

  it("reads a damaged store as nothing kept", () => {
    // The text breaks off inside the list and cannot be parsed. The next keepAnswer must still be
    // able to start a fresh list over it.
    localStorage.setItem("zpmSonCevaplar", '[{"k":1},"x",null');
    expect(keptAnswer(PUBLIC, "Op", ask("A"))).toBeNull();
    keepAnswer(PUBLIC, "Op", ask("A"), 1);
    expect(keptAnswer(PUBLIC, "Op", ask("A"))?.reply).toBe(1);
  });
});

describe("kept agency lists go with the session", () => {
  const user = { Userid: 1, Username: "acente", Password: "pw" };
  const params = [
    ["userName", "acente"],
    ["password", "pw"],
    ["baslangicTarihi", ""],
    ["bitisTarihi", ""],
    ["trafikDurum", "1"],
  ] as const;

  it("keeps nothing without a session user, and nothing with the password", () => {
    keepAnswer(LISTS, "GetirAcenteGemiTrafik", params, [{ Gemi: "A" }]);
    expect(localStorage.getItem("zpmAcenteSonCevaplar")).toBeNull();
    LocalStore.set("User", user);
    keepAnswer(LISTS, "GetirAcenteGemiTrafik", params, [{ Gemi: "A" }]);
    expect(keptAnswer(LISTS, "GetirAcenteGemiTrafik", params)?.reply).toEqual([{ Gemi: "A" }]);
    // The password is among the parameters of the call, so this shows that it does not slip into
    // the stored key.
    expect(localStorage.getItem("zpmAcenteSonCevaplar")).not.toContain("pw");
  });

  it("another login reads none of the earlier user's lists; the end of the session removes them", () => {
    LocalStore.set("User", user);
    keepAnswer(LISTS, "GetirAcenteGemiTrafik", params, [{ Gemi: "A" }]);
    // Ownership is compared by the user record itself, so a new record counts as another login.
    // The read that follows clears the old lists and takes the new user as owner, which lets the
    // next keepAnswer store "B".
    LocalStore.set("User", { ...user, Username: "musteri" });
    expect(keptAnswer(LISTS, "GetirAcenteGemiTrafik", params)).toBeNull();
    keepAnswer(LISTS, "GetirAcenteGemiTrafik", params, [{ Gemi: "B" }]);
    endSession();
    expect(localStorage.getItem("zpmAcenteSonCevaplar")).toBeNull();
    forgetKeptAnswers("agency");
  });
});

describe("the time of a kept answer", () => {
  afterEach(() => vi.restoreAllMocks());
  // On the port's clock (Istanbul); a device on another clock is told which one.
  it.each([
    ["Europe/Istanbul", "2026-12-25T11:02:00Z", "25.12.2026 14:02"],
    ["Europe/Istanbul", "2027-01-04T21:07:59Z", "05.01.2027 00:07"],
    ["America/New_York", "2027-01-04T21:07:59Z", "05.01.2027 00:07 TSİ"],
  ])("on a device in %s, %s reads %s", (device, iso, text) => {
    stubDeviceZone(device);
    // Istanbul is three hours ahead of UTC, so 21:07:59 falls on the next day at 00:07; the
    // seconds are cut, not rounded up.
    expect(formatKeptAt(new Date(iso))).toBe(text);
  });
});
