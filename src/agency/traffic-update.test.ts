/*
 * Tests the status update of a single traffic, first its pure checks and then the whole form
 * against a fake service. Opening the form starts three requests at once, and the record's reply
 * is the one that changes the screen, while the two option lists may come before or after it.
 * Saving checks the four date-time pairs, sends them as joined text and reads the answer, where
 * empty text means saved. The traffic list module is imported too, because the reload after a save
 * is registered there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, input, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import "./index.ts";
// The list installs its reload after a save.
import "./traffic-list.ts";
import {
  DATE_TIMES,
  firstWrongDateTime,
  OpenTrafikGuncelle,
  saveRefusal,
  tarihSaat,
} from "./traffic-update.ts";

const USER = { Userid: 7, Username: "acente", Password: "pw", MusteriId: 12, Admin: false };

/**
 * Two pairs are full and two are empty, and the name carries an apostrophe and angle brackets, so
 * one record covers both kinds of pair and the display of special characters.
 */
const STATUS = {
  Trafikid: 25196,
  GemiAdi: "D'ARTAGNAN <II>",
  Rihtimid: 5,
  GemDuid: 3,
  EtaTarih: "2026-12-21",
  EtaSaat: "13:57",
  DemirlemeTarih: "",
  DemirlemeSaat: "",
  YanasmaTarih: "2026-12-21",
  YanasmaSaat: "16:49",
  AyrilisTarih: "",
  AyrilisSaat: "",
};

/**
 * Quay 5 and status 3 of the record are among the options but not first, so a combo left on its
 * first entry would fail the tests.
 */
const QUAYS = [4, 5, 6].map((n) => ({ Rihtimid: n, RihtimAdi: `${n} Nolu Rıhtım` }));
const STATUSES = [1, 2, 3].map((n) => ({ GemDuid: n, GemiDurum: `Durum ${n}` }));

const value = (id: string) => (document.getElementById(id) as HTMLSelectElement | HTMLInputElement).value;
/**
 * Gives eight strings in the order of DATE_TIMES, date before time within each pair.
 */
const fields = () => DATE_TIMES.flatMap((d) => [value(d.date), value(d.time)]);

/**
 * A pair that is not given clears its two fields, so an empty array empties the whole form.
 */
function setPairs(pairs: readonly (readonly [string, string])[]): void {
  DATE_TIMES.forEach((d, i) => {
    input(d.date).value = pairs[i]?.[0] ?? "";
    input(d.time).value = pairs[i]?.[1] ?? "";
  });
}

describe("date-time checks", () => {
  const ok = "2026-12-21 13:57";
  // A blank value passes; any other must be exactly 16 characters long, as "2026-12-21 13:57" is.
  // Only the length counts, and it is taken before trimming, so the last two cases pass although
  // they are no valid times. The numbers in the names are lengths, and the first wrong field
  // decides the message.
  it.each([
    ["all four blank", [" ", " ", " ", " "], null],
    ["all four full", [ok, ok, ok, ok], null],
    ["a date without a time (11)", ["2026-12-21 ", " ", " ", " "], "Eta hatalı!"],
    ["a time without a date (6)", [" 13:57", " ", " ", " "], "Eta hatalı!"],
    ["a time with seconds (19)", [ok, "2026-12-21 13:57:30", " ", " "], "Demirleme tarihi hatalı!"],
    ["a wrong berthing", [ok, " ", "2026-12-2 13:57", " "], "Yanaşma tarihi hatalı!"],
    ["a wrong departure", [ok, ok, ok, "2026-12-21 1:57"], "Ayrılış tarihi hatalı!"],
    ["eta and departure both wrong", ["2026-12-21 ", " ", " ", " 13:57"], "Eta hatalı!"],
    ["16 characters counted untrimmed", [" 2026-12-21 1357", " ", " ", " "], null],
    ["blanks around a short text", ["  13:57         ", " ", " ", " "], null],
  ])("%s → %s", (_, values, warning) => {
    const [eta = "", demirleme = "", yanasma = "", ayrilis = ""] = values;
    expect(firstWrongDateTime({ eta, demirleme, yanasma, ayrilis })).toBe(warning);
  });

  it("joins date and time with one blank, so an empty pair is a single blank", () => {
    // The single blank is what the blank rule lets through and what is sent for an empty pair.
    expect(tarihSaat("", "")).toBe(" ");
    expect(tarihSaat("2026-12-21", "13:57")).toBe("2026-12-21 13:57");
  });

  // Only the empty string means saved. A text with content is passed on with its outer blanks,
  // while null or a lone blank has nothing to show and gets the general message.
  it.each([
    ["", null],
    ["Eta hatalı!", "Eta hatalı!"],
    ["  Trafik bulunamadı!  ", "  Trafik bulunamadı!  "],
    [null, "Trafik bilgileri kaydedilemedi!"],
    [" ", "Trafik bilgileri kaydedilemedi!"],
  ])("a save answer %j is refused with %j", (answer, refusal) => {
    expect(saveRefusal(answer)).toBe(refusal);
  });
});

describe("traffic status update", () => {
  const svc = agencyScreens({ user: USER });
  beforeEach(() => {
    // Starts on the list, so that staying there and leaving it can be told apart.
    goTo("pageAcente3");
  });

  // Answers the requests in the given order and lets each reply be handled before the next.
  // Requests not named stay open, which is how some tests work without the option lists.
  async function openWith(order: ("quays" | "statuses" | "status")[]): Promise<void> {
    OpenTrafikGuncelle(25196);
    for (const part of order) {
      if (part === "quays") svc.last("GetirRihtimlar").reply(QUAYS);
      if (part === "statuses") svc.last("GetirGemiDurumTanimlari").reply(STATUSES);
      if (part === "status") svc.last("GetirTrafikDurumBilgileri").reply(STATUS);
      await flush();
    }
  }

  it("starts the quay list, the status list and the traffic's status at once; opens only when the status arrives", async () => {
    OpenTrafikGuncelle(25196);
    expect(busyShown()).toBe(true);
    expect(svc.calls.map((c) => c.operation)).toEqual([
      "GetirRihtimlar",
      "GetirGemiDurumTanimlari",
      "GetirTrafikDurumBilgileri",
    ]);
    expect(svc.last("GetirTrafikDurumBilgileri").params).toEqual([["trafikid", "25196"]]);
    svc.last("GetirRihtimlar").reply(QUAYS);
    await flush();
    // The quay reply alone must not open the form.
    expect(currentScreen()).toBe("pageAcente3");
    svc.last("GetirTrafikDurumBilgileri").reply(STATUS);
    await flush();
    expect(currentScreen()).toBe("pageAcente14");
    expect(document.getElementById("labelTrafikGuncelleTrafikNo")?.textContent).toBe("25196");
    expect(document.getElementById("labelTrafikGuncelleGemiAdi")?.textContent).toBe("D'ARTAGNAN <II>");
    // The third pair is the berthing, 16:49; the empty second and fourth pairs stay blank.
    expect(fields()).toEqual(["2026-12-21", "13:57", "", "", "2026-12-21", "16:49", "", ""]);
    // Busy goes 200 ms after the status, though the status list is still outstanding.
    await vi.advanceTimersByTimeAsync(199);
    expect(busyShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(busyShown()).toBe(false);
  });

  // A select cannot hold a value before it has the matching option, so the record's choice has to
  // be applied again when a list arrives after the record.
  it.each([
    [["quays", "statuses", "status"]],
    [["status", "quays", "statuses"]],
    [["quays", "status", "statuses"]],
    [["statuses", "status", "quays"]],
  ] as const)("chooses the record's quay and status whichever reply comes last: %j", async (order) => {
    await openWith([...order]);
    expect(value("comboRihtimlar")).toBe("5");
    expect(value("comboGemiDurumlari")).toBe("3");
  });

  it("a failed status keeps the user on the list", async () => {
    OpenTrafikGuncelle(25196);
    // Only the status request fails here; the form needs it to open, so the screen must not
    // change.
    svc.last("GetirTrafikDurumBilgileri").replyRaw("x", 500);
    await flush();
    await vi.runAllTimersAsync();
    expect(openMessage()?.kind).toBe("error");
    expect(currentScreen()).toBe("pageAcente3");
  });

  it("a second opening refills everything from the new record", async () => {
    await openWith(["quays", "statuses", "status"]);
    // Changes a field by hand first, to prove that typed values do not survive the next opening.
    setPairs([["2027-01-01", "10:00"]]);
    OpenTrafikGuncelle(1);
    // This record has no date fields at all, and the missing ones must clear the form as empty
    // ones do.
    svc.last("GetirTrafikDurumBilgileri").reply({ Trafikid: 1, GemiAdi: "B", Rihtimid: 0, GemDuid: 1 });
    await flush();
    expect(fields()).toEqual(["", "", "", "", "", "", "", ""]);
    // 0 is not among the replied quays, so the combo must have an entry of its own with that
    // value.
    expect(value("comboRihtimlar")).toBe("0");
    expect(value("comboGemiDurumlari")).toBe("1");
  });

  it("sends the form with the credentials, the label's number and single blanks for empty pairs", async () => {
    await openWith(["quays", "statuses", "status"]);
    (document.getElementById("comboRihtimlar") as HTMLSelectElement).value = "0";
    setPairs([
      ["2026-12-21", "13:57"],
      ["", ""],
      ["2026-12-22", "08:05"],
      ["", ""],
    ]);
    document.getElementById("btnTrafikGuncelle")?.click();
    expect(busyShown()).toBe(true);
    // The order of the parameters is checked as well. The traffic number comes from the opened
    // record, and the two untouched pairs go as one blank each.
    expect(svc.last("UpdateTrafikDurumBilgileri").params).toEqual([
      ["userName", "acente"],
      ["password", "pw"],
      ["trafikid", "25196"],
      ["rihtimid", "0"],
      ["gemDuid", "3"],
      ["eta", "2026-12-21 13:57"],
      ["demirleme", " "],
      ["yanasma", "2026-12-22 08:05"],
      ["ayrilis", " "],
    ]);
  });

  it("all eight fields empty pass the checks and go as four single blanks", async () => {
    await openWith(["status"]);
    setPairs([]);
    document.getElementById("btnTrafikGuncelle")?.click();
    // Skips the two credentials, the traffic number, the quay and the status, which leaves the
    // four date-times.
    const sent = svc.last("UpdateTrafikDurumBilgileri").params.slice(5);
    expect(sent).toEqual([
      ["eta", " "],
      ["demirleme", " "],
      ["yanasma", " "],
      ["ayrilis", " "],
    ]);
  });

  it("a date without its time warns and sends nothing", async () => {
    await openWith(["status"]);
    // Eta and departure are both incomplete, but only the first in field order is reported:
    // "2026-12-21 " has 11 characters instead of 16.
    setPairs([
      ["2026-12-21", ""],
      ["", ""],
      ["", ""],
      ["", "09:00"],
    ]);
    document.getElementById("btnTrafikGuncelle")?.click();
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Eta hatalı!" });
    // The check comes before the request, so a wrong form never reaches the service.
    expect(svc.of("UpdateTrafikDurumBilgileri")).toHaveLength(0);
  });

  it("a refusal shows the service's reason word for word and keeps the form as typed", async () => {
    await openWith(["quays", "statuses", "status"]);
    setPairs([
      ["2026-12-21", "13:57"],
      ["", ""],
      ["2026-12-20", "08:00"],
      ["", ""],
    ]);
    document.getElementById("btnTrafikGuncelle")?.click();
    svc.last("UpdateTrafikDurumBilgileri").reply("Trafik güncelleme yetkiniz bulunmamaktadır!");
    await flush();
    // The message is held back for 200 ms after the reply, so at this point there must be none.
    expect(openMessage()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(openMessage()).toEqual({
      kind: "warning",
      title: "UYARI",
      text: "Trafik güncelleme yetkiniz bulunmamaktadır!",
    });
    expect(currentScreen()).toBe("pageAcente14");
    // The typed berthing date differs from the loaded one, which shows that the form was not
    // filled again from the record.
    expect(fields()).toEqual(["2026-12-21", "13:57", "", "", "2026-12-20", "08:00", "", ""]);
    expect(busyShown()).toBe(false);
  });

  it("a saved status says so on the list for a few seconds", async () => {
    await openWith(["quays", "statuses", "status"]);
    document.getElementById("btnTrafikGuncelle")?.click();
    // Empty text is the service's sign for a saved record.
    svc.last("UpdateTrafikDurumBilgileri").reply("");
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    const note = document.querySelector<HTMLElement>(".toast");
    expect([note?.textContent, note?.getAttribute("role"), currentScreen()]).toEqual([
      "Kaydedildi",
      "status",
      "pageAcente3",
    ]);
    // The note has to remove itself; nothing is tapped here.
    await vi.advanceTimersByTimeAsync(4000);
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("a refused save shows no saved note", async () => {
    await openWith(["quays", "statuses", "status"]);
    document.getElementById("btnTrafikGuncelle")?.click();
    svc.last("UpdateTrafikDurumBilgileri").reply("Trafik bulunamadı!");
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    // Looks at the same moment at which a successful save shows its note.
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("a saved status returns to the list and loads the open list 500 ms later", async () => {
    await openWith(["quays", "statuses", "status"]);
    document.getElementById("btnTrafikGuncelle")?.click();
    svc.last("UpdateTrafikDurumBilgileri").reply("");
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    expect(currentScreen()).toBe("pageAcente3");
    expect(busyShown()).toBe(false);
    // The return to the list comes first and the reload later, so no list request may exist yet.
    expect(svc.of("GetirAcenteGemiTrafik")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    // The reload asks for the open list, with empty dates and kind 1.
    expect(svc.last("GetirAcenteGemiTrafik").params.slice(6)).toEqual([
      ["baslangicTarihi", ""],
      ["bitisTarihi", ""],
      ["trafikDurum", "1"],
    ]);
  });
});
