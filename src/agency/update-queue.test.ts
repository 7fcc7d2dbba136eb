/*
 * Drives the offline save path from form to queue to service and back, against a fake service and
 * a faked connection state. Each test opens the form for one traffic, saves it while offline, then
 * brings the connection back and answers the resulting request by hand. That answer decides what
 * follows: an empty text removes the entry, a broken one leaves it queued, and any other text
 * reopens the form with the refused entries. Queue, session and screens are shared state, so the
 * order of saves, connection changes and screen moves within a test matters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { input, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { chooseLang } from "../i18n/lang.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import "./index.ts";
import "./traffic-list.ts";
import { installOutbox } from "./outbox.ts";
import { DATE_TIMES, OpenTrafikGuncelle, UpdateTrafikDurumBilgileri } from "./traffic-update.ts";
import { dropQueued, needsLogin, queuedUpdates } from "./update-queue.ts";

const USER = { Userid: 7, Username: "acente", Password: "gizli-parola", MusteriId: 12, Admin: false };
/**
 * Three of the four date-time pairs are empty. The form sends such a pair as a single blank, which
 * passes the 16-character check, so only the ETA has to be valid for a save to go through.
 */
const STATUS = {
  Trafikid: 25196,
  GemiAdi: "ZELVAN YILDIZI",
  Rihtimid: 5,
  GemDuid: 3,
  EtaTarih: "2026-12-21",
  EtaSaat: "13:57",
  DemirlemeTarih: "",
  DemirlemeSaat: "",
  YanasmaTarih: "",
  YanasmaSaat: "",
  AyrilisTarih: "",
  AyrilisSaat: "",
};
const QUAYS = [4, 5, 6].map((n) => ({ Rihtimid: n, RihtimAdi: `${n} Nolu Rıhtım` }));
const STATUSES = [1, 2, 3].map((n) => ({ GemDuid: n, GemiDurum: `Durum ${n}` }));

let online = true;
/**
 * The flag changes before the event goes out because listeners run inside dispatchEvent and must
 * already find the new state. Setting the same state again sends no event.
 */
function setOnline(on: boolean): void {
  const was = online;
  online = on;
  if (was !== on) window.dispatchEvent(new Event(on ? "online" : "offline"));
}
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
const note = () => document.getElementById("trafikGuncelleBekliyor") as HTMLElement;

describe("traffic updates saved offline", () => {
  const svc = agencyScreens({ user: USER });

  // Resets the flag directly, without an event, so the setup itself triggers no send. Opening the
  // form issues three requests; all are answered here, and the timers run out so that the delayed
  // end of the loading animation cannot fall into a test.
  beforeEach(async () => {
    online = true;
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
    goTo("pageAcente3");
    OpenTrafikGuncelle(25196);
    svc.last("GetirRihtimlar").reply(QUAYS);
    svc.last("GetirGemiDurumTanimlari").reply(STATUSES);
    svc.last("GetirTrafikDurumBilgileri").reply(STATUS);
    await flush();
    await vi.runAllTimersAsync();
  });

  async function saveOffline(etaTime: string): Promise<void> {
    input("trafikGuncelleEtaTime").value = etaTime;
    UpdateTrafikDurumBilgileri();
    await vi.advanceTimersByTimeAsync(0);
  }

  it("wait on the device with the form's values and no password, marked on the form, the last of two saves kept", async () => {
    setOnline(false);
    await saveOffline("14:00");
    await saveOffline("14:05");
    // queueUpdate accepted both saves, so UpdateTrafikDurumBilgileri returned before its direct
    // call to the service.
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(0);
    expect(openMessage()).toBeNull();
    expect(currentScreen()).toBe("pageAcente14");
    expect(note().hidden).toBe(false);
    expect(note().textContent).toBe("Gönderilmeyi bekliyor");
    expect(value("trafikGuncelleEtaTime")).toBe("14:05");
    // One entry remains because queueUpdate filters out the earlier save of the same trafikid
    // before it appends the new one. The id is a string, as it is read from the form's label.
    expect(queuedUpdates().map((q) => [q.form.trafikid, q.form.eta, q.userName])).toEqual([
      ["25196", "2026-12-21 14:05", "acente"],
    ]);
    // Searches the whole storage rather than the queue's key, so a password written under another
    // key would fail too.
    expect(JSON.stringify({ ...localStorage })).not.toContain("gizli-parola");
  });

  it("go out once when the connection returns, with the session's credentials, and leave the queue", async () => {
    setOnline(false);
    await saveOffline("14:05");
    setOnline(true);
    // Told twice while the first send waits for its answer: nothing goes twice.
    window.dispatchEvent(new Event("online"));
    // Showing a screen is the other trigger of sendQueued. The id is still in the sending set, so
    // this adds no request either.
    goTo("pageAcente3");
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(1);
    const sent = svc.last("UpdateTrafikDurumBilgileri").params;
    expect(sent.slice(0, 5)).toEqual([
      ["userName", "acente"],
      ["password", "gizli-parola"],
      ["trafikid", "25196"],
      ["rihtimid", "5"],
      ["gemDuid", "3"],
    ]);
    expect(sent[5]).toEqual(["eta", "2026-12-21 14:05"]);
    svc.last("UpdateTrafikDurumBilgileri").reply("");
    await flush();
    expect(queuedUpdates()).toEqual([]);
    expect(note().hidden).toBe(true);
    // The empty answer removed the entry, so another return of the connection finds nothing to
    // send and the count stays at one.
    setOnline(false);
    setOnline(true);
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(1);
  });

  it("a failed send stays queued for the next return of the connection, without a box", async () => {
    setOnline(false);
    await saveOffline("14:05");
    setOnline(true);
    // An unreadable answer ends in the failure callback, which only takes the id out of the
    // sending set. The entry stays stored, and the next online event can send it again.
    svc.last("UpdateTrafikDurumBilgileri").replyRaw("broken");
    await flush();
    expect(openMessage()).toBeNull();
    expect(queuedUpdates()).toHaveLength(1);
    setOnline(false);
    setOnline(true);
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(2);
  });

  it("a refusal brings the queued entries back into the form with the service's reason", async () => {
    setOnline(false);
    input("trafikGuncelleDemirlemeDate").value = "2026-12-22";
    input("trafikGuncelleDemirlemeTime").value = "08:30";
    await saveOffline("14:05");
    goTo("pageAcente3");
    setOnline(true);
    // Any non-empty text is a refusal. The entry leaves the queue first; then its values are held
    // aside and the form requests the record again.
    svc.last("UpdateTrafikDurumBilgileri").reply("Rıhtım dolu!");
    await flush();
    expect(queuedUpdates()).toEqual([]);
    // The form opens again from the service's record, then takes the entries that were refused.
    svc.last("GetirTrafikDurumBilgileri").reply(STATUS);
    await flush();
    // The warning box opens from a timer after the form is filled, so the clock has to move before
    // it can be seen.
    await vi.advanceTimersByTimeAsync(200);
    expect(currentScreen()).toBe("pageAcente14");
    // STATUS has 13:57 and no second pair, so 14:05 and 2026-12-22 08:30 can only come from the
    // refused entries. The blank sent for an empty pair splits back into two empty fields.
    expect(DATE_TIMES.flatMap((d) => [value(d.date), value(d.time)])).toEqual([
      "2026-12-21",
      "14:05",
      "2026-12-22",
      "08:30",
      "",
      "",
      "",
      "",
    ]);
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Rıhtım dolu!" });
  });

  it("whose session ended waits for that user's login, and goes only when the user drops it", async () => {
    setOnline(false);
    await saveOffline("14:05");
    // With no session the user name reads as empty, which differs from the stored "acente", so
    // needsLogin holds the entry back. Another user's name does the same below.
    LocalStore.set("User", null);
    setOnline(true);
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(0);
    expect(needsLogin(queuedUpdates()[0] as never)).toBe(true);
    LocalStore.set("User", { ...USER, Username: "musteri" });
    goTo("pageAcente2");
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(0);
    LocalStore.set("User", USER);
    goTo("pageAcente2");
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(1);
    // The request sent just above has no answer yet, so the entry is still queued and it is this
    // call that removes it.
    dropQueued("25196");
    expect(queuedUpdates()).toEqual([]);
  });

  it("say so in English too, on the form and in the line over the screens with its login", async () => {
    await chooseLang("en");
    installOutbox(document.body);
    setOnline(false);
    await saveOffline("14:05");
    expect(note().textContent).toBe("Waiting to be sent");
    LocalStore.set("User", null);
    goTo("pageAcente3");
    const strip = document.getElementById("bekleyenGuncellemeler") as HTMLElement;
    expect(strip.hidden).toBe(false);
    expect(strip.querySelector("span")?.textContent).toBe(
      "ZELVAN YILDIZI: waiting to be sent. Log in to send it.",
    );
    expect(Array.from(strip.querySelectorAll("button"), (b) => b.textContent)).toEqual(["Log in", "Discard"]);
    // The queue does not change here, so the strip has to follow the language by itself.
    await chooseLang("tr");
    expect(strip.querySelector("span")?.textContent).toBe(
      "ZELVAN YILDIZI: gönderilmeyi bekliyor. Göndermek için giriş yapın.",
    );
  });
});
