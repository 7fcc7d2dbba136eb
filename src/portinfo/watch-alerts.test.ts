/*
 * Follows one ship from its star to three readings of the watch list, against a fake service that
 * the test answers by hand. Starring stores the ship by its IMO number; a refresh then asks for
 * the ships of the day, and the reply decides the status and the mark in the row. The steps build
 * on one another, since a reading is compared with what earlier steps stored, so they can't be
 * reordered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountApp } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { closeMessageBox } from "../shell/message-box.ts";
import { openShipDetail } from "./ship-detail.ts";
import { installWatchList, refreshWatchList } from "./watch-list.ts";
import { readWatchList } from "./watch-store.ts";

const SHIP = { GemiAdi: "ZELVAN YILDIZI", ImoNo: "9313955", Trafikid: "24600" };
const today = (durum: string) => [{ Gemi: SHIP.GemiAdi, Durum: durum, ...SHIP }];
/**
 * Null when the list has no item; a null `mark` means the mark element is absent, not that its
 * text is empty.
 */
const row = () => {
  const li = document.querySelector("#takipListem .watch-item");
  return (
    li && {
      no: li.querySelector(".watch-no")?.textContent,
      status: li.querySelector(".watch-status")?.textContent,
      mark: li.querySelector(".watch-mark")?.textContent ?? null,
    }
  );
};

// One page, built once as the app builds it: the ship's star, then the list's readings of it.
describe("a ship on the watch list", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    localStorage.clear();
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
    mountApp();
    svc = fakeService();
  });
  afterEach(() => svc.restore());

  it("is starred in its detail, read from the ships of the day in one call, and marked when its status moves", async () => {
    // Has to run before the detail opens, as it registers the handler that puts the star on the
    // panel.
    installWatchList();
    // happy-dom has no Push API, as a browser tab on an iPhone has none: the list says so, with no button.
    expect(document.querySelector("#takipListem .watch-alerts-note")?.textContent).toBe(
      "Bu tarayıcı bildirim alamıyor. iPhone ve iPad'de uygulamayı önce ana ekrana ekleyip oradan açın.",
    );
    expect(document.querySelector<HTMLButtonElement>("#btnBildirim")?.hidden).toBe(true);
    openShipDetail(SHIP);
    const star = document.querySelector<HTMLButtonElement>("#divGemiDetay .watch-star");
    expect(star?.textContent).toBe("☆ Takip et");
    star?.click();
    expect(star?.getAttribute("aria-pressed")).toBe("true");
    expect(readWatchList()).toMatchObject([{ kind: "gemi", no: "9313955", name: "ZELVAN YILDIZI" }]);
    closeMessageBox();

    refreshWatchList();
    expect(svc.of("GetGemiDurumBugun")).toHaveLength(1);
    svc.last("GetGemiDurumBugun").reply(today("Demirde"));
    await flush();
    // Its first reading is what the user saw when starring it: no mark.
    expect(row()).toEqual({ no: "Gemi ZELVAN YILDIZI (IMO 9313955)", status: "Demirde", mark: null });

    // The earlier reply has to be in by now: while the ships' read is out, another refresh queues
    // nothing.
    refreshWatchList();
    svc.last("GetGemiDurumBugun").reply(today("Rıhtımda"));
    await flush();
    expect(row()).toEqual({
      no: "Gemi ZELVAN YILDIZI (IMO 9313955)",
      status: "Rıhtımda",
      mark: "Durum değişti",
    });

    // An empty list of ships is an answer, not a failure, so it replaces the old status.
    refreshWatchList();
    svc.last("GetGemiDurumBugun").reply([]);
    await flush();
    expect(row()?.status).toBe("Bugünün gemileri arasında yok");
  });
});
