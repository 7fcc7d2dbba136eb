/*
 * Tests the browser store behind LocalStore: values go to localStorage as JSON text, while the
 * session user, and a traffic list of more than a thousand entries, stay in memory. endSession
 * clears the user and the agency values, and agency writes are then dropped until a new User is
 * set. That state lives in the module and outlasts a single test, so tests that write agency
 * values after an end of session must log in first. The file runs on real timers, so the delayed
 * copy of the traffic list is waited for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { endSession, LocalStore, onSessionEnd, STORE_KEYS, type StoreKey } from "./session-store.ts";

describe("LocalStore", () => {
  // Without this the setItem that throws would stay on Storage.prototype and refuse the writes of
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it("reads a key never written, a removed key and a stored null as null", () => {
    expect(LocalStore.get("Trafikid")).toBeNull();
    LocalStore.set("dtChartSaatlikGemiAdet", null);
    expect(LocalStore.get("dtChartSaatlikGemiAdet")).toBeNull();
    // The key does exist, holding the JSON text null; get gives the same result for it as for an
    // absent key.
    expect(localStorage.getItem("dtChartSaatlikGemiAdet")).toBe("null");
    LocalStore.set("Trafikid", 12);
    LocalStore.remove("Trafikid");
    expect(LocalStore.get("Trafikid")).toBeNull();
  });

  it("keeps values as JSON texts, so EVET is stored between double quotes", () => {
    LocalStore.set("beniHatirla", "EVET");
    expect(localStorage.getItem("beniHatirla")).toBe('"EVET"');
    LocalStore.set("dtGemiDurumlari", [{ MarginLeft: 10 }]);
    expect(LocalStore.get("dtGemiDurumlari")).toEqual([{ MarginLeft: 10 }]);
  });

  it("reads a damaged value as null", () => {
    // Written past LocalStore, because its own set would produce valid JSON.
    localStorage.setItem("SessionAcenteTrafikList", "{not json");
    expect(LocalStore.get("SessionAcenteTrafikList")).toBeNull();
  });

  it("ignores a refused write", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => LocalStore.set("Trafikid", 5)).not.toThrow();
  });

  it("keeps the session user in memory only, replaced whole by the next login", () => {
    LocalStore.set("User", { Userid: 1, Username: "a", Password: "secret", Acenteid: 9 });
    // This login has no Acenteid. Merging it into the previous user would leave the 9 behind and
    // give the new user another's agency.
    LocalStore.set("User", { Userid: 2, Username: "b", Password: "other" });
    expect(LocalStore.get("User")).toEqual({ Userid: 2, Username: "b", Password: "other" });
    // Searches the whole of localStorage, so neither password may turn up under any key.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/secret|other/);
  });

  describe("the traffic list", () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ Trafikid: i, Gemi: `GEMI ${i}` }));
    // A real wait of 100 ms, meant to outlast the delay before the copy is written.
    const idle = () => new Promise((resolve) => setTimeout(resolve, 100));
    const copy = () => localStorage.getItem("SessionAcenteTrafikList");

    it("is held in memory at once and copied to the device when the page is idle", async () => {
      LocalStore.set("SessionAcenteTrafikList", list(3));
      expect(LocalStore.get("SessionAcenteTrafikList")).toEqual(list(3));
      await idle();
      expect(JSON.parse(copy() ?? "null")).toEqual(list(3));
    });

    it("past a thousand entries is held in memory only, and an older copy goes", async () => {
      LocalStore.set("SessionAcenteTrafikList", list(2));
      await idle();
      // 1,001 entries is one more than the thousand still copied to the device.
      const long = list(1001);
      LocalStore.set("SessionAcenteTrafikList", long);
      // Checked before any waiting: set itself must remove the two-entry copy, or a reload could
      // bring back the outdated list. The check after idle shows that no copy is written later
      // either.
      expect(copy()).toBeNull();
      await idle();
      expect(copy()).toBeNull();
      // toBe asks for the very same array, so the list is neither cloned nor read back from JSON.
      expect(LocalStore.get("SessionAcenteTrafikList")).toBe(long);
      LocalStore.remove("SessionAcenteTrafikList");
      expect(LocalStore.get("SessionAcenteTrafikList")).toBeNull();
    });

    it("leaves nothing behind when the session ends before the copy is written", async () => {
      LocalStore.set("User", { Userid: 1, Username: "a", Password: "pw" });
      LocalStore.set("SessionAcenteTrafikList", list(3));
      // The copy is still waiting to be written here. If ending the session left it scheduled, the
      // list would reach the device after the user had gone.
      endSession();
      await idle();
      expect(copy()).toBeNull();
      expect(LocalStore.get("SessionAcenteTrafikList")).toBeNull();
      // Logs in again so that the module accepts agency values for whatever runs next.
      LocalStore.set("User", { Userid: 2, Username: "b", Password: "pw" });
    });
  });

  describe("the end of a session", () => {
    // Taken from STORE_KEYS, so a key added there is covered without a change here.
    const keys = Object.keys(STORE_KEYS) as StoreKey[];
    const stored = () => keys.filter((k) => localStorage.getItem(k) !== null);

    it("forgets the user and every agency value, keeps the other areas' values and the remember-me choice", () => {
      LocalStore.set("User", { Userid: 1, Username: "a", Password: "pw" });
      // Writing 1 under User would replace the logged-in user, so Trafikid is written in its
      // place.
      for (const key of keys) LocalStore.set(key === "User" ? "Trafikid" : key, 1);
      LocalStore.set("beniHatirla", "EVET");
      let forgotten = 0;
      onSessionEnd(() => forgotten++);
      endSession();
      expect(LocalStore.get("User")).toBeNull();
      // What remains must match the keys of the other areas exactly: an agency key left over
      // fails, and so does another area's key lost.
      expect(stored().sort()).toEqual(keys.filter((k) => STORE_KEYS[k] !== "agency").sort());
      expect(LocalStore.get("beniHatirla")).toBe("EVET");
      expect(forgotten).toBe(1);
    });

    it("drops a late reply's agency value until the next login, then stores again", () => {
      LocalStore.set("User", { Userid: 1, Username: "a", Password: "pw" });
      endSession();
      // Stands for a reply that arrives after logout. The agency value is dropped without an
      // error, while dtGemiDurumlari belongs to another area and is still stored.
      LocalStore.set("SessionAcenteTrafikList", [{ Gemi: "LATE" }]);
      LocalStore.set("dtGemiDurumlari", [1]);
      expect(localStorage.getItem("SessionAcenteTrafikList")).toBeNull();
      expect(LocalStore.get("dtGemiDurumlari")).toEqual([1]);
      // Setting User is what lifts the block, so the same key can be written again.
      LocalStore.set("User", { Userid: 2, Username: "b", Password: "pw2" });
      LocalStore.set("SessionAcenteTrafikList", [{ Gemi: "NEW" }]);
      expect(LocalStore.get("SessionAcenteTrafikList")).toEqual([{ Gemi: "NEW" }]);
    });
  });
});
