/*
 * Checks what the container query does when the connection goes: answers from an earlier online
 * query are shown again with their time, and asked for anew once the connection is back. The setup
 * answers one query online, the status first and the tickets a minute later, so each test starts
 * with two kept replies of different ages. The tests then switch the connection through a shared
 * flag and read the page, the message box and the calls that the fake service recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { stubDeviceZone } from "../../test/device-zone.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { GetKonteynerDurum, KonteynerSorguClick } from "./container-query.ts";

const FOUND = { KonteynerNo: "MSCU1234565", KonteynerTur: "40' HC", Gemi: "ZELVAN YILDIZI", Yeri: "A1-2-3" };
const TICKETS = [{ KonteynerNo: "MSCU1234565", Tarih: "01.12.2026 10:00", ArgoGkey: 7 }];

/**
 * The navigator.onLine getter defined in the setup reads this flag, so a change counts at once
 * without redefining the property.
 */
let online = true;
/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine already
 * sees the new state.
 */
function setOnline(on: boolean): void {
  online = on;
  window.dispatchEvent(new Event(on ? "online" : "offline"));
}
const note = () => document.getElementById("konteynerSonBilgi") as HTMLElement;

describe("the container query offline", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(async () => {
    stubDeviceZone("Europe/Istanbul");
    vi.useFakeTimers();
    online = true;
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
    mountApp();
    svc = fakeService();
    KonteynerSorguClick();
    // Asked once online: the status at 14:02, its tickets a minute later.
    vi.setSystemTime(new Date("2026-12-25T11:02:10Z"));
    GetKonteynerDurum("MSCU1234565");
    svc.last("GetKonteynerDurum").reply(FOUND);
    // Handling the status reply is what sends the ticket request, so this must finish before the
    // ticket reply below has a call to answer.
    await flush();
    vi.setSystemTime(new Date("2026-12-25T11:03:10Z"));
    svc.last("GetirKantarTikeListe").reply(TICKETS);
    await flush();
    await vi.runAllTimersAsync();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows the kept status and tickets, marked with the older of their times, and sends nothing", async () => {
    expect(note().hidden).toBe(true);
    setOnline(false);
    // Counted just before the offline query, so an equal length afterwards shows that neither
    // status nor tickets were requested.
    const sent = svc.calls.length;
    GetKonteynerDurum("MSCU1234565");
    await vi.runAllTimersAsync();
    expect(svc.calls).toHaveLength(sent);
    expect(openMessage()).toBeNull();
    expect(document.getElementById("KonteynerBilgiDeger2")?.textContent).toBe("ZELVAN YILDIZI");
    expect(document.querySelectorAll("#tableKantarTikesiListe tbody tr")).toHaveLength(1);
    expect(note().hidden).toBe(false);
    // The status came at 14:02 and the tickets at 14:03 Istanbul time; the note must carry the
    // earlier one.
    expect(note().textContent).toBe("Son bilgi: 25.12.2026 14:02 (çevrimdışı)");
  });

  it("another number with nothing kept takes the note away and says offline", async () => {
    setOnline(false);
    GetKonteynerDurum("MSCU1234565");
    await vi.runAllTimersAsync();
    GetKonteynerDurum("TGHU0000001");
    await vi.runAllTimersAsync();
    expect(note().hidden).toBe(true);
    expect(openMessage()?.text).toBe("İnternet bağlantısı yok. Bağlantı gelince tekrar deneyin.");
  });

  it("back online, the kept answer on the screen is asked for again and the fresh one replaces it", async () => {
    setOnline(false);
    // The note's callback asks for whatever the field holds and does nothing when it is empty, so
    // the field needs the number here.
    (document.getElementById("search_konteyner") as HTMLInputElement).value = "MSCU1234565";
    GetKonteynerDurum("MSCU1234565");
    await vi.runAllTimersAsync();
    const sent = svc.of("GetKonteynerDurum").length;
    setOnline(true);
    // No timer runs between the event and this check: the request has to leave while the event is
    // being handled.
    expect(svc.of("GetKonteynerDurum")).toHaveLength(sent + 1);
    svc.last("GetKonteynerDurum").reply({ ...FOUND, Yeri: "B2-1-1" });
    await flush();
    svc.last("GetirKantarTikeListe").reply(TICKETS);
    await flush();
    await vi.runAllTimersAsync();
    expect(note().hidden).toBe(true);
    // Yeri is the last of the ten status rows, hence cell 10; the first answer had A1-2-3 there.
    expect(document.getElementById("KonteynerBilgiDeger10")?.textContent).toBe("B2-1-1");
  });
});
