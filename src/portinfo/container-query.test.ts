/*
 * Drives the container query screen through the mounted app with a fake service, from the typed
 * number to an opened ticket. Each test starts from an emptied screen, sends a query by key,
 * button or direct call, and then answers the recorded requests by hand. Because the ticket
 * request only exists once the status reply has been handled, a flush stands between the two
 * replies. Fake timers let the tests look at the screen just before and just after the pause that
 * precedes the ticket table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, input, mountApp, openMessage, shownCaption } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { currentScreen } from "../shell/screens.ts";
import { GetKonteynerDurum, KonteynerSorguClick } from "./container-query.ts";

/**
 * The fields after KonteynerNo stand in the order of STATUS_ROWS, because a test compares these
 * values with the cells one by one; moving a field here breaks it. The ship's name holds markup
 * characters to show that the cells take values as plain text.
 */
const FOUND = {
  KonteynerNo: "MSCU1234565",
  KonteynerTur: "40' HC",
  Gemi: "MSC <ANNA> & Co",
  BookingNo: "BK1",
  Hat: "MSC",
  Agirlik: "12.000 kg",
  ArdiyeDurumu: "Ardiyede",
  GirisTarihi: "01.12.2026 10:00",
  GumrukIslemleri: "Transit",
  YuklemeLimani: "Valencia",
  Yeri: "A1-2-3",
};

/**
 * Cells are numbered from 1, so index 0 reads KonteynerBilgiDeger1. A missing cell gives
 * undefined, which differs from the empty text of a cleared one.
 */
const statusCells = () =>
  Array.from({ length: 10 }, (_, i) => document.getElementById(`KonteynerBilgiDeger${i + 1}`)?.textContent);
/**
 * An element that does not exist counts as not shown, since undefined is not false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

describe("container query", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    vi.useFakeTimers();
    mountApp();
    svc = fakeService();
    KonteynerSorguClick();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("warns on an empty field and sends nothing, keeping what the screen showed", () => {
    GetKonteynerDurum("");
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Konteyner No giriniz" });
    expect(svc.calls).toHaveLength(0);
  });

  // Each pair is the typed text and the number expected in the request. Separators are dropped
  // only when the rest has a container number's shape; other text keeps its spaces and case and is
  // cut to eleven characters. Three spaces are not an empty field, so they are sent as they are.
  it.each([
    ["   ", "   "],
    ["mscu12", "mscu12"], // no number's shape: as typed
    ["MSKU 601167 2", "MSKU6011672"], // as painted on the door
    ["mscu-040212-0", "MSCU0402120"],
    ["CSQU.305438.3", "CSQU3054383"],
    ["MSKU 601167", "MSKU 601167"], // one digit short: as typed
    ["ABCDEFGHIJKLMNOP", "ABCDEFGHIJK"], // what a field of eleven would have held
  ])("sends %j as %j", (typed, sent) => {
    input("search_konteyner").value = typed;
    input("search_konteyner").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    expect(svc.last("GetKonteynerDurum").params).toEqual([["konteynerNo", sent]]);
  });

  it("says beside the rows how many of the port's days the box has been in port", async () => {
    // 22:30 UTC on the 3rd is 01:30 on the 4th at UTC+3. Counted from the 1st that makes 3 days,
    // while counting by UTC dates would give 2.
    vi.setSystemTime(new Date("2026-12-03T22:30:00Z")); // the 4th on the port's clock
    GetKonteynerDurum("MSCU1234565");
    svc.last("GetKonteynerDurum").reply(FOUND); // entered 01.12.2026 10:00
    await flush();
    expect(document.getElementById("konteynerLimandaGun")?.textContent).toBe("Limanda 3 gün");
    expect(shown("konteynerLimandaGun")).toBe(true);
    // The second query hides the line at once, before its reply, so the old count never stands
    // beside a new number.
    GetKonteynerDurum("MSCU1234565");
    expect(shown("konteynerLimandaGun")).toBe(false);
    // Without an entry date there is nothing to count from, and the line stays hidden although the
    // container was found.
    svc.last("GetKonteynerDurum").reply({ ...FOUND, GirisTarihi: "" });
    await flush();
    expect(shown("konteynerLimandaGun")).toBe(false);
  });

  it("shows a number typed in groups in its form and lists that number's tickets", async () => {
    input("search_konteyner").value = "mscu 040212 0";
    (document.getElementById("btnSearchKonteyner") as HTMLElement).click();
    // The field is rewritten as soon as the search starts; no reply has been given yet.
    expect(input("search_konteyner").value).toBe("MSCU0402120");
    svc.last("GetKonteynerDurum").reply({ ...FOUND, KonteynerNo: "MSCU0402120" });
    await flush();
    expect(svc.last("GetirKantarTikeListe").params).toEqual([["konteynerNo", "MSCU0402120"]]);
  });

  it("fills the ten rows as text, then lists the tickets of the number asked (not of a changed field) 300 ms later", async () => {
    input("search_konteyner").value = "MSCU1234565";
    (document.getElementById("btnSearchKonteyner") as HTMLElement).click();
    expect(busyShown()).toBe(true);
    // The field changes while the status request is open. The ticket request further down must
    // still carry the number first asked for.
    input("search_konteyner").value = "changed";
    svc.last("GetKonteynerDurum").reply(FOUND);
    await flush();
    expect(shown("KonteynerBilgi")).toBe(true);
    // slice(1) leaves out KonteynerNo, which has no row of its own.
    expect(statusCells()).toEqual(Object.values(FOUND).slice(1));
    expect(svc.last("GetirKantarTikeListe").params).toEqual([["konteynerNo", "MSCU1234565"]]);
    svc
      .last("GetirKantarTikeListe")
      .reply([{ KonteynerNo: "MSCU1234565", Tarih: "<img src=x onerror=alert(1)>", ArgoGkey: "k&1" }]);
    await flush();
    // 299 ms and then 1 ms more bracket the 300 ms pause: the table stays hidden and the busy sign
    // stays up until the last millisecond.
    vi.advanceTimersByTime(299);
    expect(busyShown()).toBe(true);
    expect(shown("tableKantarTikesiListe")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
    const table = document.getElementById("tableKantarTikesiListe") as HTMLTableElement;
    expect(shown("tableKantarTikesiListe")).toBe(true);
    const heads = Array.from(table.querySelectorAll("th"));
    expect(heads.map(shownCaption)).toEqual(["KONTEYNER", "TARTIM TARİH", ""]);
    // The icon column's header is empty to the eye but named for a screen reader.
    expect(heads[2]?.textContent).toBe("Kantar fişi");
    // The date holds an img tag; had it been parsed as markup, this selector would find an
    // element. The next check finds the same characters as text.
    expect(table.querySelector("td img[src='x']")).toBeNull();
    expect(table.querySelectorAll("tbody td")[1]?.textContent).toBe("<img src=x onerror=alert(1)>");

    (table.querySelector(".ticket-button") as HTMLElement).click();
    expect(currentScreen()).toBe("pageKantarTikesi");
    // The key reaches the call unchanged, and only the query string encodes it: the ampersand
    // becomes %26, so k&1 reads k%261 and stays one parameter.
    expect(svc.last("GetirKantarFisi").params).toEqual([["argoGkey", "k&1"]]);
    expect(svc.last("GetirKantarFisi").query).toContain("argoGkey=k%261");
  });

  // A reply whose KonteynerNo is empty means not found, yet tickets may still exist for the
  // number, so the two tables are shown independently.
  it("warns when not found and still asks for the tickets, keeping the status table hidden", async () => {
    input("search_konteyner").value = "NONE";
    GetKonteynerDurum("NONE");
    svc.last("GetKonteynerDurum").reply({ KonteynerNo: "" });
    await flush();
    expect(openMessage()?.text).toBe(
      "Girilen konteyner numarasına ait bilgi bulunamadı. Lütfen kontol ediniz!",
    );
    expect(shown("KonteynerBilgi")).toBe(false);
    svc.last("GetirKantarTikeListe").reply([{ KonteynerNo: "NONE", Tarih: "t", ArgoGkey: 1 }]);
    await flush();
    vi.advanceTimersByTime(300);
    expect(shown("tableKantarTikesiListe")).toBe(true);
  });

  // None of these replies holds a ticket. The pause still has to run out, because the busy sign
  // goes only with it.
  it.each([null, [], undefined])("keeps the ticket table hidden for the list %j", async (list) => {
    GetKonteynerDurum("X");
    svc.last("GetKonteynerDurum").reply(FOUND);
    await flush();
    svc.last("GetirKantarTikeListe").reply(list);
    await flush();
    vi.advanceTimersByTime(300);
    expect(shown("tableKantarTikesiListe")).toBe(false);
    expect(shown("KonteynerBilgi")).toBe(true);
    expect(busyShown()).toBe(false);
  });

  // The raw text is no usable reply, so the success callback, which is the place that asks for
  // tickets, does not run.
  it("asks for no tickets when the status call fails", async () => {
    GetKonteynerDurum("X");
    svc.last("GetKonteynerDurum").replyRaw("oops");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    expect(svc.of("GetirKantarTikeListe")).toHaveLength(0);
  });

  it("opens empty on every entry from the main menu", async () => {
    GetKonteynerDurum("X");
    svc.last("GetKonteynerDurum").reply(FOUND);
    await flush();
    input("search_konteyner").value = "X";
    // The click goes through the real menu entry, so this also covers the registration of
    // KonteynerSorguClick for page3.
    (document.querySelector('#listviewMenu a[href="#page3"]') as HTMLElement).click();
    expect(input("search_konteyner").value).toBe("");
    expect(shown("KonteynerBilgi")).toBe(false);
    expect(statusCells().every((t) => t === "")).toBe(true);
  });
});
