/*
 * Checks the customer stock screen in two parts: first the pure functions that build matrices and
 * sums from reply rows, then the mounted screen against a fake service. The screen tests start a
 * load, answer the recorded call, flush the promises and then move a fake clock by 200 ms, because
 * content is drawn or revealed only after that pause. They cover what is sent for each stock type
 * and kind of user, how numbers are cut and formatted, and what happens to late, empty and failed
 * replies.
 */
import { describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { LocalStore, type User } from "../common/session-store.ts";
import {
  filtreDegeri,
  GetirPhoneMobileGetirStok,
  GitMusteriStok,
  KT_CELLS,
  konteynerMatrisi,
  REJIM_CELLS,
  rejimMatrisi,
  stokToplami,
} from "./customer-stock.ts";
import { runPermissionMenu } from "./permission-menu.ts";

/**
 * The password holds a space and an ampersand, and the request tests expect it back unchanged
 * among the parameters.
 */
const ADMIN: User = {
  Userid: 1,
  Username: "admin",
  Password: "a b&c",
  MusteriId: 1,
  MusteriNo: "M1001",
  Admin: true,
};
/**
 * Admin false selects the customer operation, which sends MusteriNo and MusteriId from this record
 * instead of the customer filter.
 */
const CUSTOMER: User = {
  Userid: 3,
  Username: "musteri",
  Password: "m",
  MusteriId: 33,
  MusteriNo: "M3001",
  Admin: false,
};

/**
 * One size is a number and the other a string, since both forms must land in the right line; 1500
 * is large enough to bring in the thousands separator on the screen.
 */
const KT_WORKED = [
  { Boy: 20, GumrukluDolu: 12, GumrukluBos: 3, GumruksuzDolu: 40, GumruksuzBos: 5 },
  { Boy: "40", GumrukluDolu: 7, GumrukluBos: 0, GumruksuzDolu: 1500, GumruksuzBos: 2 },
];

describe("customer stock matrices", () => {
  // Row 20 is 12 + 3 + 40 + 5 = 60 and row 40 is 7 + 0 + 1500 + 2 = 1509; the columns add
  // downwards, and 60 + 1509 gives 1569.
  it("the worked example: rows 60 and 1509, columns 19, 3, 1540, 7, grand total 1569", () => {
    expect(konteynerMatrisi(KT_WORKED)).toEqual({
      s20: [12, 3, 40, 5, 60],
      s40: [7, 0, 1500, 2, 1509],
      total: [19, 3, 1540, 7, 1569],
    });
  });

  // In the replacement case the second size-20 row counts alone, so its line totals 1 instead of
  // 60 and the grand total is 1 + 1509 = 1510.
  it.each([
    [
      "a size-45 row is ignored",
      [...KT_WORKED, { Boy: 45, GumrukluDolu: 99, GumrukluBos: 0, GumruksuzDolu: 0, GumruksuzBos: 0 }],
      1569,
    ],
    [
      "a later row of size 20 replaces the earlier",
      [...KT_WORKED, { Boy: 20, GumrukluDolu: 1, GumrukluBos: 0, GumruksuzDolu: 0, GumruksuzBos: 0 }],
      1510,
    ],
    ["no rows give zeros", [], 0],
  ])("%s", (_name, rows, grand) => {
    // Index 4 follows the four value columns and holds the grand total.
    expect(konteynerMatrisi(rows).total[4]).toBe(grand);
  });

  // The same two inputs give 5.1 as containers but 3 + 1 = 4 as regimes, because the regime values
  // lose their fractions before the addition.
  it("container values are added as received, regime values truncated first: 3.9 + 1.2", () => {
    const kt = konteynerMatrisi([
      { Boy: 20, GumrukluDolu: 3.9, GumrukluBos: 1.2, GumruksuzDolu: 0, GumruksuzBos: 0 },
    ]);
    expect(kt.s20[4]).toBeCloseTo(5.1);
    const rejim = rejimMatrisi([{ Boy: 20, Ithalat: 3.9, Ihracat: "1.2" }]);
    expect(rejim.s20).toEqual([3, 1, 4]);
    expect(rejim.total).toEqual([3, 1, 4]);
  });

  // Cutting each row first would give 2 and 0 here instead of 3 and 1.2.
  it("sums general cargo as received, so truncation happens only when shown", () => {
    expect(
      stokToplami([
        { Adet: 1.5, Miktar: 0.6 },
        { Adet: 1.5, Miktar: 0.6 },
      ]),
    ).toEqual({ adet: 3, miktar: 1.2 });
  });
});

describe("customer stock screen", () => {
  // Only setTimeout and clearTimeout are faked, so promises still resolve by themselves while the
  // drawing pause waits for advanceTimersByTime.
  const svc = agencyScreens({ timers: { toFake: ["setTimeout", "clearTimeout"] }, user: ADMIN });
  // Content is hidden through the visibility style and tab panels through the hidden property, so
  // the two need separate helpers.
  const visible = (id: string) => (document.getElementById(id) as HTMLElement).style.visibility !== "hidden";
  const text = (id: string) => document.getElementById(id)?.textContent;
  // Returns each open panel, so a list of one also proves that the other two are closed.
  const panelShown = () =>
    ["tabsMusteriStokKt", "tabsMusteriStokGk", "tabsMusteriStokRoro"].filter(
      (id) => document.getElementById(id)?.hidden === false,
    );
  const activeTab = () =>
    ["tabsStokKt", "tabsStokGk", "tabsStokRoro"].filter((id) =>
      document.getElementById(id)?.classList.contains("ui-btn-active"),
    );
  // The prefix matches both the administrator's and the customer's stock operation. The regime
  // call shares it and is sent after the stock call, so it has to be filtered out before the
  // newest call is taken.
  const stockCall = () =>
    svc.calls
      .filter((c) => c.operation.startsWith("GetirPhoneMobileGetirStok") && !c.operation.endsWith("Rejim"))
      .at(-1);
  const rows = (id: string) =>
    Array.from(document.querySelectorAll(`#${id} tbody tr`)).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => td.textContent),
    );
  // Gives one array per list item: the heading line first, then the line of totals.
  const totals = (id: string) =>
    Array.from(document.querySelectorAll(`#${id} li`)).map((li) =>
      Array.from(li.children).map((c) => c.textContent),
    );
  // Replaces the options and returns the select so that the caller can set its value at once. No
  // change event is fired, so this doesn't start a load.
  const select = (id: string, options: [string, string][]) => {
    const s = document.getElementById(id) as HTMLSelectElement;
    s.replaceChildren(
      ...options.map(([value, label]) => {
        const o = document.createElement("option");
        o.value = value;
        o.textContent = label;
        return o;
      }),
    );
    return s;
  };

  // The eight are the container stock, its regime split, the shipping lines and five filter lists.
  // The stock goes out before any list has been answered, which is why its filters are empty.
  it("entry sends eight requests, the container stock first with every filter empty", () => {
    runPermissionMenu(906);
    expect(document.getElementById("pageAcente13")?.hidden).toBe(false);
    expect(svc.calls.map((c) => c.operation)).toEqual([
      "GetirPhoneMobileGetirStok",
      "GetirPhoneMobileGetirStokMusteriRejim",
      "GetirHatlar",
      "GetirLimanStokFilitre",
      "GetirLimanStokFilitre",
      "GetirLimanStokFilitre",
      "GetirLimanStokFilitre",
      "GetirLimanStokFilitre",
    ]);
    expect(svc.calls[0]?.params).toEqual([
      ["userName", "admin"],
      ["password", "a b&c"],
      ["opTuid", "1"],
      ["hatid", ""],
      ["musteriId", ""],
      ["rejimId", ""],
      ["malId", ""],
    ]);
    expect(svc.calls[1]?.params).toEqual([
      ["userName", "admin"],
      ["password", "a b&c"],
      ["hatid", ""],
      ["musteriNo", "M1001"],
    ]);
    expect(LocalStore.get("SessionMusteriStokOpTuid")).toBe(1);
    expect(panelShown()).toEqual(["tabsMusteriStokKt"]);
    expect(activeTab()).toEqual(["tabsStokKt"]);
    expect(busyShown()).toBe(true);
    // The lists are still unanswered, so the selects have no options yet.
    for (const id of ["ktStokSelectHatlar", "ktGenelKargoSelectMusteri", "ktSRoroSelectRejim"])
      expect((document.getElementById(id) as HTMLSelectElement).options).toHaveLength(0);
  });

  // The cells already hold the new numbers after the flush, yet the table stays invisible until
  // the pause is over. In the regime matrix, 3 + 1000 shows as 1.003 and 1 + 500 as 501.
  it("fills both container matrices at once and shows them 200 ms later", async () => {
    GitMusteriStok();
    expect(visible("TableMusteriStokKt")).toBe(false);
    svc.last("GetirPhoneMobileGetirStok").reply(KT_WORKED);
    svc.last("GetirPhoneMobileGetirStokMusteriRejim").reply([
      { Boy: 20, Ithalat: 3.9, Ihracat: 1.2 },
      { Boy: 40, Ithalat: "1000", Ihracat: 500 },
    ]);
    await flush();
    expect(KT_CELLS.s20.map(text)).toEqual(["12", "3", "40", "5", "60"]);
    expect(KT_CELLS.s40.map(text)).toEqual(["7", "0", "1.500", "2", "1.509"]);
    expect(KT_CELLS.total.map(text)).toEqual(["19", "3", "1.540", "7", "1.569"]);
    expect(REJIM_CELLS.s20.map(text)).toEqual(["3", "1", "4"]);
    expect(REJIM_CELLS.total.map(text)).toEqual(["1.003", "501", "1.504"]);
    expect(visible("TableMusteriStokKt")).toBe(false);
    vi.advanceTimersByTime(200);
    expect(visible("TableMusteriStokKt")).toBe(true);
    expect(visible("TableMusteriStokKtRejim")).toBe(true);
    expect(busyShown()).toBe(false);
  });

  // The sum 5.1 is cut only when shown; cutting 3.9 and 1.2 beforehand would show 4.
  it("shows a 3.9 + 1.2 container row total as 5", async () => {
    GitMusteriStok();
    svc
      .last("GetirPhoneMobileGetirStok")
      .reply([{ Boy: 20, GumrukluDolu: 3.9, GumrukluBos: 1.2, GumruksuzDolu: 0, GumruksuzBos: 0 }]);
    await flush();
    expect(text("ktStokToplamYatay20")).toBe("5");
  });

  it("builds the general cargo table and its totals 200 ms after the reply", async () => {
    GetirPhoneMobileGetirStok(2);
    expect(panelShown()).toEqual(["tabsMusteriStokGk"]);
    expect(activeTab()).toEqual(["tabsStokGk"]);
    svc.last("GetirPhoneMobileGetirStok").reply([
      {
        Musteri: "A & B",
        Malzeme: "<i>Un</i>",
        Miktar: 1250.6,
        Rejim: "İthalat",
        Adet: 1.5,
        Saha: "Gümrüklü",
      },
      { Musteri: "C", Malzeme: "Mermer", Miktar: 0.6, Rejim: "İhracat", Adet: 1.5, Saha: "Serbest" },
    ]);
    await flush();
    expect(visible("TableMusteriStokGk")).toBe(false);
    vi.advanceTimersByTime(200);
    expect(visible("TableMusteriStokGk")).toBe(true);
    expect(Array.from(document.querySelectorAll("#TableMusteriStokGk th")).map((t) => t.textContent)).toEqual(
      ["MÜŞTERİ", "MALZEME", "MİKTAR", "REJİM", "ADET", "GÜMRÜK DURUMU"],
    );
    // The tags in the material come back as literal text, which shows that replies are not read as
    // markup here. 1250.6 is cut to 1.250 and 1.5 to 1.
    expect(rows("TableMusteriStokGk")[0]).toEqual([
      "A & B",
      "<i>Un</i>",
      "1.250",
      "İthalat",
      "1",
      "Gümrüklü",
    ]);
    // The totals add the uncut values: 1.5 + 1.5 = 3 and 1250.6 + 0.6 = 1251.2, shown as 1.251.
    // They may therefore exceed the sum of the displayed rows, here 1 + 1 and 1250 + 0.
    expect(totals("divTableMusteriStokGkToplamlar")).toEqual([
      ["", "ADET", "MİKTAR"],
      ["Toplam", "3", "1.251"],
    ]);
  });

  // Ro-ro rows have no quantity column, so the totals carry the count alone.
  it("builds the ro-ro table and its count total", async () => {
    GetirPhoneMobileGetirStok(3);
    svc
      .last("GetirPhoneMobileGetirStok")
      .reply([{ Musteri: "X", Malzeme: "Otomobil", Tanim: "Transit", Adet: 1200 }]);
    await flush();
    vi.advanceTimersByTime(200);
    expect(rows("TableMusteriStokRoro")).toEqual([["X", "Otomobil", "Transit", "1.200"]]);
    expect(totals("divTableMusteriStokRoroToplamlar")).toEqual([
      ["", "ADET"],
      ["Toplam", "1.200"],
    ]);
  });

  // A null reply has to behave exactly like an empty list: the six headings stay, the totals show
  // 0 and no message box opens.
  it.each([
    ["an empty list", []],
    ["a null reply", null],
  ])("shows a header, no row and zero totals for %s", async (_name, reply) => {
    GetirPhoneMobileGetirStok(2);
    svc.last("GetirPhoneMobileGetirStok").reply(reply);
    await flush();
    vi.advanceTimersByTime(200);
    expect(document.querySelectorAll("#TableMusteriStokGk th")).toHaveLength(6);
    expect(rows("TableMusteriStokGk")).toEqual([]);
    expect(totals("divTableMusteriStokGkToplamlar")[1]).toEqual(["Toplam", "0", "0"]);
    expect(openMessage()).toBeNull();
  });

  // A filter counts only when its option has a real value and a visible text: "-" stands for no
  // filter, and so does "17" with an empty text.
  it.each([
    ["-", "Tüm Müşteriler", ""],
    ["17", "", ""],
    ["17", "Ege Tarım", "17"],
  ])("reads a filter option %s with the text %j as %j", (value, label, expected) => {
    GitMusteriStok();
    select("ktGenelKargoSelectMusteri", [[value, label]]);
    expect(filtreDegeri("ktGenelKargoSelectMusteri")).toBe(expected);
  });

  // Every filter is set before the three loads, so a value that leaked into another type's request
  // would show up in the comparison.
  it("an administrator's filters go with the request of their type", () => {
    GitMusteriStok();
    select("ktStokSelectHatlar", [
      ["-", "Tüm Hatlar"],
      ["5", "MSC"],
    ]).value = "5";
    select("ktGenelKargoSelectMusteri", [
      ["-", "Tüm Müşteriler"],
      ["17", "Ege"],
    ]).value = "17";
    select("ktGenelKargoSelectRejim", [
      ["-", "Rejimler"],
      ["2", "İthalat"],
    ]).value = "2";
    select("ktGenelKargoSelectMalzemeTuru", [
      ["-", "Malzemeler"],
      ["9", "Un"],
    ]).value = "9";
    select("ktStokSelectMusteri", [
      ["-", "Tüm Müşteriler"],
      ["18", "Ak"],
    ]).value = "18";
    select("ktSRoroSelectRejim", [
      ["-", "Rejimler"],
      ["3", "Transit"],
    ]).value = "3";
    // Dropping the first two parameters leaves out userName and password, which are the same in
    // all three requests.
    const sent = ([1, 2, 3] as const).map((t) => {
      GetirPhoneMobileGetirStok(t);
      return stockCall()?.params.slice(2);
    });
    expect(sent).toEqual([
      [
        ["opTuid", "1"],
        ["hatid", "5"],
        ["musteriId", ""],
        ["rejimId", ""],
        ["malId", ""],
      ],
      [
        ["opTuid", "2"],
        ["hatid", ""],
        ["musteriId", "17"],
        ["rejimId", "2"],
        ["malId", "9"],
      ],
      [
        ["opTuid", "3"],
        ["hatid", ""],
        ["musteriId", "18"],
        ["rejimId", "3"],
        ["malId", ""],
      ],
    ]);
    expect(svc.last("GetirPhoneMobileGetirStokMusteriRejim").params[2]).toEqual(["hatid", "5"]);
  });

  it("a customer's pick reloads the tab with the customer operation and no customer filter", async () => {
    LocalStore.set("User", CUSTOMER);
    GitMusteriStok();
    // The same row answers all five lists, so each filter gets an option 17 whichever request
    // belongs to it.
    for (const call of svc.of("GetirLimanStokFilitre")) call.reply([{ Hatid: 17, HatAdi: "Anadolu Gıda" }]);
    await flush();
    const musteri = document.getElementById("ktGenelKargoSelectMusteri") as HTMLSelectElement;
    musteri.value = "17";
    // Setting the value from code fires no event, so the change has to be dispatched by hand to
    // trigger the reload.
    musteri.dispatchEvent(new Event("change"));
    expect(panelShown()).toEqual(["tabsMusteriStokGk"]);
    expect(stockCall()?.operation).toBe("GetirPhoneMobileGetirStokMusteri");
    // The picked 17 appears nowhere: the customer is identified by the session's own number and
    // id.
    expect(stockCall()?.params).toEqual([
      ["userName", "musteri"],
      ["password", "m"],
      ["opTuid", "2"],
      ["hatid", ""],
      ["musteriNo", "M3001"],
      ["musteriid", "33"],
    ]);
  });

  it("picking a line reloads the container tab with it", async () => {
    GitMusteriStok();
    svc.last("GetirHatlar").reply([
      { Hatid: 5, HatAdi: "MSC" },
      { Hatid: 6, HatAdi: "Maersk" },
    ]);
    await flush();
    const hat = document.getElementById("ktStokSelectHatlar") as HTMLSelectElement;
    hat.value = "6";
    hat.dispatchEvent(new Event("change"));
    // The line stands at index 3 here because opTuid precedes it; the regime request has no
    // opTuid, so there it is at index 2.
    expect(stockCall()?.params[3]).toEqual(["hatid", "6"]);
    expect(svc.last("GetirPhoneMobileGetirStokMusteriRejim").params[2]).toEqual(["hatid", "6"]);
  });

  // The general cargo reply arrives after ro-ro was opened. Moving the clock past the pause shows
  // that it is not merely late but never drawn, and the ro-ro reply still draws afterwards.
  it("drops a reply of a type no longer shown, and draws the newer type's own reply", async () => {
    GetirPhoneMobileGetirStok(2);
    const gk = stockCall();
    GetirPhoneMobileGetirStok(3);
    const roro = stockCall();
    gk?.reply([{ Musteri: "GK", Malzeme: "Un", Miktar: 5, Rejim: "R", Adet: 1, Saha: "S" }]);
    await flush();
    vi.advanceTimersByTime(200);
    expect(visible("TableMusteriStokGk")).toBe(false);
    expect(visible("TableMusteriStokRoro")).toBe(false);
    expect(document.querySelector("#TableMusteriStokRoro table")).toBeNull();
    roro?.reply([{ Musteri: "RORO", Malzeme: "Kamyon", Tanim: "T", Adet: 2 }]);
    await flush();
    vi.advanceTimersByTime(200);
    expect(rows("TableMusteriStokRoro")).toEqual([["RORO", "Kamyon", "T", "2"]]);
    expect(busyShown()).toBe(false);
  });

  // The first table was really drawn, so it could reappear on return. It has to stay invisible
  // until the second general cargo reply replaces "old" with "new".
  it("switching from general cargo to ro-ro and back hides the general cargo table until its new reply", async () => {
    GetirPhoneMobileGetirStok(2);
    stockCall()?.reply([{ Musteri: "old", Malzeme: "", Miktar: 1, Rejim: "", Adet: 1, Saha: "" }]);
    await flush();
    vi.advanceTimersByTime(200);
    GetirPhoneMobileGetirStok(3);
    GetirPhoneMobileGetirStok(2);
    expect(visible("TableMusteriStokGk")).toBe(false);
    stockCall()?.reply([{ Musteri: "new", Malzeme: "", Miktar: 1, Rejim: "", Adet: 1, Saha: "" }]);
    await flush();
    vi.advanceTimersByTime(200);
    expect(visible("TableMusteriStokGk")).toBe(true);
    expect(rows("TableMusteriStokGk").map((r) => r[0])).toEqual(["new"]);
  });

  // The body "nope" ends in the error box instead of the success handler. Since the load hid the
  // tab's content at its start, table and totals both stay hidden.
  it("a failed stock call leaves the tab's content invisible", async () => {
    GetirPhoneMobileGetirStok(3);
    stockCall()?.replyRaw("nope");
    await flush();
    vi.advanceTimersByTime(200);
    expect(openMessage()?.kind).toBe("error");
    expect(visible("TableMusteriStokRoro")).toBe(false);
    expect(visible("divTableMusteriStokRoroToplamlar")).toBe(false);
  });
});
