/*
 * Checks the port stock totals and the port stock screen. The first group calls the total
 * functions directly; the second drives the screen through a fake service and fake timers,
 * answering its three calls in different orders and reading the page. Together the screen tests
 * pin down a join of three replies: a kind with lines shows as soon as it arrives, while the
 * notice of no stock waits for the third reply.
 */
import { describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { closeMessageBox } from "../shell/message-box.ts";
import { runPermissionMenu } from "./permission-menu.ts";
import { aracStokToplam, gkStokToplam, kontStokToplam, LimanStokClick } from "./port-stock.ts";

describe("port stock totals", () => {
  // Each total is wrapped in a function so that it runs inside its own test. Containers give 2 +
  // 999 = 1001, grouped as 1.001; vehicles give 12 + 1000 = 1012, ungrouped.
  it.each([
    ["a container count of 1500 is grouped", () => kontStokToplam([{ Adet: 1500 }]), "1.500"],
    [
      "container counts add their whole parts",
      () => kontStokToplam([{ Adet: 2.9 }, { Adet: "999 adet" }]),
      "1.001",
    ],
    ["a vehicle count of 1500 stays plain", () => aracStokToplam([{ Adet: 1500 }]), "1500"],
    [
      "vehicle counts add their whole parts",
      () => aracStokToplam([{ Adet: "12,5" }, { Adet: 1000.7 }]),
      "1012",
    ],
    ["no lines give 0", () => aracStokToplam([]), "0"],
  ])("%s", (_name, total, expected) => {
    expect(total()).toBe(expected);
  });

  // Weights are neither cut to whole parts nor rounded: 0.1 and 0.2 keep the floating-point
  // remainder, and numeric text such as 1250.5 is added as a number.
  it.each([
    [[12.5, 7.25], "19.75"],
    [[0.1, 0.2], "0.30000000000000004"],
    [["1250.5", 749.5], "2000"],
    [[], "0"],
  ])("general cargo weights %j sum to %s", (weights, tonaj) => {
    expect(gkStokToplam(weights.map((w) => ({ Adet: 3, Agirlik: w }))).tonaj).toBe(tonaj);
  });

  it("shows NaN for a missing count rather than failing", () => {
    expect(kontStokToplam([{ Hat: "MSC" }])).toBe("NaN");
  });
});

describe("port stock screen", () => {
  // Only these two timer functions are faked, so promises still settle while flush is awaited.
  // MusteriId and MusteriNo differ, so a call that sends the wrong one is noticed.
  const svc = agencyScreens({
    timers: { toFake: ["setTimeout", "clearTimeout"] },
    user: {
      Userid: 2,
      Username: "acente",
      Password: "Ac 1&",
      MusteriId: 41,
      MusteriNo: "M2001",
    },
  });
  // A missing element gives undefined, which counts as not shown.
  const shown = (id: string) => document.getElementById(id)?.hidden === false;
  const text = (id: string) => document.getElementById(id)?.textContent;
  const cells = (table: string) =>
    Array.from(document.querySelectorAll(`#${table} tbody tr`)).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => td.textContent),
    );
  const parts = [
    "AcenteKonteynerStok",
    "kontStokToplam",
    "AcenteAracStok",
    "aracStokToplam",
    "AcenteGkStok",
    "gkStokToplam",
  ];
  // The result follows the order of parts, not the order in which replies arrived.
  const visible = () => parts.filter(shown);
  // Answers the newest call by default and the call at index n otherwise. If there is no such
  // call, nothing is answered and only a later expectation can fail.
  const reply = (op: string, value: unknown, n = -1) => svc.of(op).at(n)?.reply(value);

  it("menu item 903 starts the three calls at once with their own parameters", () => {
    runPermissionMenu(903);
    expect(document.getElementById("pageAcente4")?.hidden).toBe(false);
    expect(svc.calls.map((c) => [c.operation, c.params])).toEqual([
      [
        "GetirAcenteKonteynerStok",
        [
          ["userName", "acente"],
          ["password", "Ac 1&"],
          ["musteriNo", "M2001"],
        ],
      ],
      [
        "GetirAcenteAracStok",
        [
          ["userName", "acente"],
          ["password", "Ac 1&"],
          ["musteriid", "41"],
        ],
      ],
      [
        "GetirAcenteGkStok",
        [
          ["userName", "acente"],
          ["password", "Ac 1&"],
          ["musteriid", "41"],
        ],
      ],
    ]);
    // The indicator must appear at 200 ms and not one millisecond earlier.
    vi.advanceTimersByTime(199);
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(true);
  });

  it("fills each kind as it arrives, with its header and totals, and hides the busy indicator after the third", async () => {
    LimanStokClick();
    vi.advanceTimersByTime(200);
    // The last call is answered first, to show that the kinds do not wait for each other.
    reply("GetirAcenteGkStok", [
      { Malzeme: "Çelik <rulo>", Ebat: "2x1", Adet: 4, Agirlik: 12.5 },
      { Malzeme: "Mermer", Ebat: "", Adet: "3", Agirlik: 7.25 },
    ]);
    await flush();
    expect(visible()).toEqual(["AcenteGkStok", "gkStokToplam"]);
    expect(Array.from(document.querySelectorAll("#AcenteGkStok th")).map((t) => t.textContent)).toEqual([
      "MALZEME",
      "EBAT",
      "ADET",
      "AĞIRLIK",
    ]);
    // Cells show whole weights, 12 and 7, while the total below adds the raw ones to 19.75 instead
    // of 19. The angle brackets come back as plain text, so the value was not parsed as markup.
    expect(cells("AcenteGkStok")).toEqual([
      ["Çelik <rulo>", "2x1", "4", "12"],
      ["Mermer", "", "3", "7"],
    ]);
    expect([text("GkStokAdet"), text("GkStokTonaj")]).toEqual(["7", "19.75"]);
    expect(busyShown()).toBe(true);

    reply("GetirAcenteKonteynerStok", [
      { Hat: "MSC", Depo: "İthalat Sahası", DoluBos: "Dolu", Boy: 40, Tip: "HC", Tur: "Yüksek", Adet: 1500 },
    ]);
    reply("GetirAcenteAracStok", [{ Liman: "İzmir", Adet: 1500 }]);
    await flush();
    expect(visible()).toEqual(parts);
    expect(cells("AcenteKonteynerStok")[0]?.at(-1)).toBe("1.500");
    expect(text("KontStokAdet")).toBe("1.500");
    expect(cells("AcenteAracStok")).toEqual([["İzmir", "1500"]]);
    expect(text("AracStokAdet")).toBe("1500");
    expect(busyShown()).toBe(false);
    expect(openMessage()).toBeNull();
  });

  it("shows only the vehicles when only they have lines, and no notice", async () => {
    LimanStokClick();
    reply("GetirAcenteKonteynerStok", []);
    reply("GetirAcenteAracStok", [{ Liman: "Mersin", Adet: 2 }]);
    // A null reply stands for no lines, like the empty list above.
    reply("GetirAcenteGkStok", null);
    await flush();
    expect(visible()).toEqual(["AcenteAracStok", "aracStokToplam"]);
    expect(openMessage()).toBeNull();
  });

  it("gives the notice once, only after the third empty reply", async () => {
    LimanStokClick();
    reply("GetirAcenteKonteynerStok", []);
    reply("GetirAcenteAracStok", null);
    await flush();
    expect(openMessage()).toBeNull();
    reply("GetirAcenteGkStok", []);
    await flush();
    expect(openMessage()).toEqual({ kind: "info", title: "BİLGİ", text: "Hiçbir stok Bulunamadı!" });
    expect(visible()).toEqual([]);
  });

  it("a failed kind leaves the join incomplete: one error box, no notice, nothing shown", async () => {
    LimanStokClick();
    vi.advanceTimersByTime(200);
    svc.last("GetirAcenteGkStok").replyRaw("broken");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    // Closed first, so that the later null proves no notice followed.
    closeMessageBox();
    reply("GetirAcenteKonteynerStok", []);
    reply("GetirAcenteAracStok", []);
    await flush();
    expect(openMessage()).toBeNull();
    expect(visible()).toEqual([]);
  });

  it("empties and hides everything on each entry", async () => {
    LimanStokClick();
    reply("GetirAcenteAracStok", [{ Liman: "İzmir", Adet: 1 }]);
    await flush();
    LimanStokClick();
    // Checked before any reply to the second entry, so the entry itself must do the clearing.
    expect(visible()).toEqual([]);
    expect(document.getElementById("AcenteAracStok")?.childElementCount).toBe(0);
  });

  it("drops a reply of an earlier entry that comes after a new entry", async () => {
    LimanStokClick();
    LimanStokClick();
    // The first entry's replies arrive late: they must neither fill nor complete the new join.
    reply("GetirAcenteKonteynerStok", [{ Hat: "OLD", Adet: 9 }], 0);
    // Three late replies would complete a join if they were counted.
    reply("GetirAcenteAracStok", [], 0);
    reply("GetirAcenteGkStok", [], 0);
    await flush();
    expect(visible()).toEqual([]);
    expect(document.getElementById("AcenteKonteynerStok")?.childElementCount).toBe(0);
    reply("GetirAcenteKonteynerStok", [], 1);
    reply("GetirAcenteAracStok", [], 1);
    await flush();
    // Five replies have come by now, but only two belong to the current entry.
    expect(openMessage()).toBeNull();
    reply("GetirAcenteGkStok", [], 1);
    await flush();
    expect(openMessage()?.text).toBe("Hiçbir stok Bulunamadı!");
  });
});
