import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "./session-store.ts";

describe("LocalStore", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reads a key never written, a removed key and a stored null as null", () => {
    expect(LocalStore.get("Trafikid")).toBeNull();
    LocalStore.set("dtChartSaatlikGemiAdet", null);
    expect(LocalStore.get("dtChartSaatlikGemiAdet")).toBeNull();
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
    LocalStore.set("User", { Userid: 2, Username: "b", Password: "other" });
    expect(LocalStore.get("User")).toEqual({ Userid: 2, Username: "b", Password: "other" });
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/secret|other/);
  });
});
