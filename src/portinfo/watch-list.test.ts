/*
 * Checks that a changed container status is marked on the main menu and stays marked while the
 * list is read again. A refresh runs when the list is installed and when the main menu is shown;
 * the test answers each request by hand and waits with `flush` before it looks at the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountApp } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { goTo } from "../shell/screens.ts";
import { installWatchList } from "./watch-list.ts";
import { readWatchList, watch } from "./watch-store.ts";

const at = new Date("2026-05-04T11:32:00Z");
const container = (yeri: string) => ({ KonteynerNo: "MSCU0402120", Yeri: yeri, GumrukIslemleri: "Transit" });
const rows = () =>
  Array.from(document.querySelectorAll("#takipListem .watch-item"), (li) => ({
    status: li.querySelector(".watch-status")?.textContent,
    mark: li.querySelector(".watch-mark")?.textContent ?? null,
  }));

describe("watch list on the main menu", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    localStorage.clear();
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
    mountApp();
    svc = fakeService();
    // Stored before the list is installed, so the install's own refresh already has this container
    // to ask for.
    watch("konteyner", "MSCU0402120", "A-01 · Transit", at);
  });
  afterEach(() => svc.restore());

  // The section is built once per page, as the app builds it: one walk through its refreshes.
  it("marks a status a refresh brought as changed, and keeps the mark over the next refreshes", async () => {
    installWatchList();
    expect(svc.last("GetKonteynerDurum").params).toEqual([["konteynerNo", "MSCU0402120"]]);
    // Place and customs status join to "A-01 · Transit", the line already stored, so nothing is
    // marked.
    svc.last("GetKonteynerDurum").reply(container("A-01"));
    await flush();
    expect(rows()).toEqual([{ status: "A-01 · Transit", mark: null }]);
    // Each visit to the main menu reads it again; none of them is the user looking at the result.
    for (const visit of [1, 2]) {
      goTo("page3");
      goTo("page");
      svc.last("GetKonteynerDurum").reply(container("B-07"));
      await flush();
      expect(rows(), `visit ${visit}`).toEqual([{ status: "B-07 · Transit", mark: "Durum değişti" }]);
    }
    // Refreshes pass `false` to `updateWatched`, so the status moves to B-07 while `seen` keeps
    // its first line.
    expect(readWatchList()[0]?.seen).toBe("A-01 · Transit");
  });
});
