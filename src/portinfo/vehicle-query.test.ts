/*
 * Exercises the vehicle query from typed plate to drawn tables. A plate request brings the job
 * list, and the first job in it triggers a second request for that job's stages, so tests must
 * answer and flush the job call before a stage call exists to be answered. Both tables start
 * hidden and are shown once jobs arrive. Fake timers make the busy indicator's 100 ms and 200 ms
 * steps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, input, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { AracSorgulamaClick, GetAracDurum, isAltRow } from "./vehicle-query.ts";

/**
 * The second job lacks four of the column fields, which must come out as empty cells. OpTuid has
 * no column of its own but is sent with the stage request.
 */
const JOBS = [
  {
    CekiciPlaka: "35 ZLV 01",
    KonteynerNo: "MSCU1234565",
    HizmetTipi: "Tahliye <b>",
    Dilekce: "D&1",
    Ardiye: "Var",
    Booking: "BK9",
    AracKayitNo: 77,
    OpTuid: 1,
  },
  { CekiciPlaka: "35 ZLV 01", KonteynerNo: "TGHU7654321", AracKayitNo: 78, OpTuid: 2 },
];

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

const table = (id: string) => document.getElementById(id) as HTMLTableElement;
/**
 * Tells only whether the table is hidden: a table without rows counts as shown, as the stage table
 * does while its reply is awaited.
 */
const shown = (id: string) => table(id).hidden === false;
/**
 * Includes headers that are hidden on a narrow window; the phone test filters those out itself.
 */
const headers = (id: string) => Array.from(table(id).querySelectorAll("th")).map((th) => th.textContent);
/**
 * Takes only the rt-row rows, so an opened detail row does not add an entry.
 */
const rows = (id: string) =>
  Array.from(table(id).querySelectorAll("tbody tr.rt-row")).map((tr) =>
    Array.from(tr.querySelectorAll("td")).map((td) => td.textContent),
  );

describe("vehicle query", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Wide enough for the full table; the phone test narrows the window itself.
    setWidth(1280);
    mountApp();
    svc = fakeService();
    AracSorgulamaClick();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("warns on an empty plate, sends nothing and leaves the last results shown", async () => {
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    GetAracDurum("");
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Plaka giriniz" });
    // The single call is the earlier one, so the empty plate was stopped before anything was sent.
    expect(svc.of("GetAracDurum")).toHaveLength(1);
    expect(shown("AracDurumTable")).toBe(true);
  });

  // Where digits, letters, digits can be made out, separators are dropped and the groups set anew:
  // "3 4AB C12" becomes "34 ABC 12". Blanks alone are not the empty plate and do go out.
  it.each([
    ["   ", "   "],
    ["35 zlv 01", "35 ZLV 01"],
    ["34ABC123", "34 ABC 123"],
    ["34-abc-1234", "34 ABC 1234"],
    ["ABC 12", "ABC 12"], // no plate's shape: as typed
    ["3 4AB C12", "34 ABC 12"],
  ])("sends %j as %j, by Enter and by the button, and shows that form in the field", (typed, sent) => {
    input("searchArac").value = typed;
    // Both key and keyCode are given, so the test does not depend on which of them the handler
    // reads.
    input("searchArac").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    // If Enter has already rewritten the field, this click starts from the rewritten plate, which
    // must come out unchanged.
    (document.getElementById("Button2") as HTMLElement).click();
    expect(svc.of("GetAracDurum").map((c) => c.params)).toEqual([
      [["aracPlaka", sent]],
      [["aracPlaka", sent]],
    ]);
    expect(input("searchArac").value).toBe(sent);
  });

  it("lists every job, asks for the first job's stages only and hides the busy indicator 200 ms after the reply", async () => {
    GetAracDurum("35 ZLV 01");
    expect(busyShown()).toBe(true);
    expect(shown("AracDurumTable")).toBe(false);
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    expect(shown("AracDurumTable")).toBe(true);
    expect(shown("AracAsamaTable")).toBe(true);
    // Not even a header row yet: the stage table is shown with the jobs but filled only by its own
    // reply.
    expect(table("AracAsamaTable").rows).toHaveLength(0);
    expect(headers("AracDurumTable")).toEqual([
      "Plaka",
      "Konteyner",
      "İş Tipi",
      "Beyan/Dilekçe",
      "Ardiye",
      "Booking",
      "KayitNo",
    ]);
    expect(rows("AracDurumTable")).toEqual([
      ["35 ZLV 01", "MSCU1234565", "Tahliye <b>", "D&1", "Var", "BK9", "77"],
      ["35 ZLV 01", "TGHU7654321", "", "", "", "", "78"],
    ]);
    expect(table("AracDurumTable").querySelector("b")).toBeNull();
    // Only job 77 is asked for although 78 is listed too, and the numeric ids go out as text.
    expect(svc.of("GetAracAsamaDurum").map((c) => c.params)).toEqual([
      [
        ["aracKayitNo", "77"],
        ["OpTuid", "1"],
      ],
    ]);
    // The stage request stays unanswered here, so the 200 ms can only be counted from the job
    // reply.
    vi.advanceTimersByTime(199);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    // Hidden although the stage reply has not come yet.
    expect(busyShown()).toBe(false);
  });

  it("shows the busy indicator again at 100 ms only while the job request is outstanding", async () => {
    GetAracDurum("A");
    // Hidden by hand, so that finding it visible at 100 ms proves it was shown anew.
    document.getElementById("busyIndicator")!.hidden = true;
    vi.advanceTimersByTime(100);
    expect(busyShown()).toBe(true);

    GetAracDurum("B");
    svc.last("GetAracDurum").reply([]);
    await flush();
    document.getElementById("busyIndicator")!.hidden = true;
    // Stops at 100 ms, short of the hiding at 200 ms, so a hidden indicator means it was not shown
    // again once the job reply was in. The query for "A" gets no reply in this test and must not
    // bring it back either.
    vi.advanceTimersByTime(100);
    expect(busyShown()).toBe(false);
  });

  it("warns when the plate has no job, keeping both tables hidden and asking for no stages", async () => {
    // A null reply has to be handled like an empty list.
    for (const reply of [[], null]) {
      GetAracDurum("06 XX 1");
      svc.last("GetAracDurum").reply(reply);
      await flush();
      expect(openMessage()).toEqual({
        kind: "warning",
        title: "UYARI",
        text: "Girdiğiniz plaka son 3 saat içerisinde limanda işlem görmemiştir.",
      });
      expect(shown("AracDurumTable")).toBe(false);
      expect(shown("AracAsamaTable")).toBe(false);
    }
    expect(svc.of("GetAracAsamaDurum")).toHaveLength(0);
  });

  it("lists the stages as text and marks the second and fourth of five as alternate rows", async () => {
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    const stages = ["Giriş", "Kantar", "Saha <A&B>", "Yükleme", "Çıkış"].map((Asama, i) => ({
      Asama,
      AsamaKayitTarihi: `23.12.2026 0${i}:00`,
    }));
    svc.last("GetAracAsamaDurum").reply(stages);
    await flush();
    expect(headers("AracAsamaTable")).toEqual(["Asama", "Tarih"]);
    expect(rows("AracAsamaTable").map((r) => r[0])).toEqual(stages.map((s) => s.Asama));
    const alt = Array.from(table("AracAsamaTable").querySelectorAll("tbody tr")).map((tr) =>
      tr.classList.contains("alt"),
    );
    // Rows count from zero, so the second and fourth are indexes 1 and 3.
    expect(alt).toEqual([false, true, false, true, false]);
    // The test has not moved the clock, so with the stages in, the indicator is gone without
    // waiting for the 200 ms after the job reply.
    expect(busyShown()).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
  ])("row %i is an alternate row: %s", (index, alt) => {
    expect(isAltRow(index)).toBe(alt);
  });

  it("shows the header alone for an empty stage list", async () => {
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    svc.last("GetAracAsamaDurum").reply(null);
    await flush();
    // The header sets an answered but empty stage list apart from one still awaited, which has no
    // rows at all.
    expect(headers("AracAsamaTable")).toEqual(["Asama", "Tarih"]);
    expect(rows("AracAsamaTable")).toEqual([]);
  });

  it("leaves both tables hidden and empty when the job request fails", async () => {
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    GetAracDurum("35 ZLV 02");
    // The old jobs go as soon as the new query starts, before any reply; otherwise a failure would
    // leave another plate's jobs in the table.
    expect(table("AracDurumTable").rows).toHaveLength(0);
    svc.last("GetAracDurum").replyRaw("<html>500</html>", 500);
    await flush();
    vi.advanceTimersByTime(30000);
    expect(openMessage()).toMatchObject({ kind: "error", title: "HATA" });
    expect(busyShown()).toBe(false);
    expect(shown("AracDurumTable")).toBe(false);
    expect(table("AracDurumTable").rows).toHaveLength(0);
  });

  it("keeps the jobs and an empty shown stage table when the stage request fails", async () => {
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    // A body that cannot be read as a reply counts as a failure, even with no error status given
    // here.
    svc.last("GetAracAsamaDurum").replyRaw("garbage");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    expect(rows("AracDurumTable")).toHaveLength(2);
    // Unlike a failed job request, a failed stage request hides nothing: the jobs already drawn
    // remain valid.
    expect(shown("AracAsamaTable")).toBe(true);
    expect(table("AracAsamaTable").rows).toHaveLength(0);
  });

  it("opens empty on every entry, with the result area no wider than the window then", async () => {
    input("searchArac").value = "35 ZLV 01";
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    // The window changes between the first entry and the menu tap, so 412px can only come from
    // reading the width anew on this entry.
    setWidth(412);
    (document.querySelector('#listviewMenu a[href="#page4"]') as HTMLElement).click();
    expect(input("searchArac").value).toBe("");
    expect(shown("AracDurumTable")).toBe(false);
    expect(shown("AracAsamaTable")).toBe(false);
    expect(document.getElementById("AracSorguVeriTumu")?.style.maxWidth).toBe("412px");
    setWidth(900);
    // Resizing alone must not move the limit: 412px stays although the window is now 900 wide.
    window.dispatchEvent(new Event("resize"));
    expect(document.getElementById("AracSorguVeriTumu")?.style.maxWidth).toBe("412px");
  });

  it("on a phone shows plate and container as columns and the other five under their captions", async () => {
    // Set after the screen was entered at 1280, so the choice of columns must not be fixed on
    // entry.
    setWidth(360);
    GetAracDurum("35 ZLV 01");
    svc.last("GetAracDurum").reply(JOBS);
    await flush();
    const visible = Array.from(table("AracDurumTable").querySelectorAll("th"))
      .filter((th) => !th.hidden)
      .map((th) => th.textContent);
    expect(visible).toEqual(["Plaka", "Konteyner"]);
    // The folded columns are read from the detail row after a click on the job's row.
    (table("AracDurumTable").querySelector("tr.rt-row") as HTMLElement).click();
    const detail = table("AracDurumTable").querySelector("tr.rt-detail");
    expect(Array.from(detail?.querySelectorAll("dt") ?? []).map((d) => d.textContent)).toEqual([
      "İş Tipi",
      "Beyan/Dilekçe",
      "Ardiye",
      "Booking",
      "KayitNo",
    ]);
    expect(detail?.querySelectorAll("dd")[0]?.textContent).toBe("Tahliye <b>");
  });
});
