/*
 * Tests how the agency's selects are filled from the service and what a change of option reloads.
 * Each test calls a builder, answers the fake service by hand and reads the options back from the
 * document. The reload is a mock installed through onStokFiltreDegisti, so a test sees which
 * operation type was asked for without the stock screen itself. Setup gives each test new selects,
 * a new service and a stored non-admin user.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { chrome } from "../shell/chrome.ts";
import { installServiceFailure } from "../shell/service-failure.ts";
import {
  GetDropdownLimanStok,
  GetirGemiDurumTanimlari,
  GetirHatlar,
  GetirRihtimlar,
  LIMAN_STOK_FILTRELERI,
  onStokFiltreDegisti,
} from "./reference-lists.ts";

const SELECTS = [
  "sel",
  "ktStokSelectHatlar",
  "ktStokSelectMusteri",
  "ktGenelKargoSelectMusteri",
  "ktSRoroSelectRejim",
  "ktGenelKargoSelectRejim",
  "ktGenelKargoSelectMalzemeTuru",
];

/**
 * Reads value and text of each option in order, so a comparison also catches a missing, extra or
 * misplaced option.
 */
const options = (id: string) =>
  Array.from((document.getElementById(id) as HTMLSelectElement).options).map((o) => [o.value, o.text]);

function pick(id: string, index: number): void {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.selectedIndex = index;
  // Setting selectedIndex from code fires no change event, so it is sent by hand to run the
  // select's change action.
  s.dispatchEvent(new Event("change"));
}

describe("reference lists", () => {
  let svc: ReturnType<typeof fakeService>;
  const reload = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    // Replaces the whole body, so it must come before the chrome is added; the error box that
    // openMessage looks for would otherwise be wiped out.
    document.body.innerHTML = SELECTS.map((id) => `<select id="${id}"></select>`).join("");
    const over = document.createElement("div");
    document.body.append(over);
    render(chrome(), over);
    installServiceFailure();
    svc = fakeService();
    // The same mock serves all tests, so its calls are cleared here;
    // toHaveBeenCalledExactlyOnceWith would otherwise count picks of earlier tests.
    reload.mockReset();
    onStokFiltreDegisti(reload);
    LocalStore.set("User", { Userid: 5, MusteriId: 44, MusteriNo: "M3001", Admin: false });
  });
  afterEach(() => {
    svc.restore();
    LocalStore.remove("User");
    vi.useRealTimers();
  });

  // Admin may be a boolean or the text "true" or "false". The text "false" is truthy in
  // JavaScript, so the last row proves it is not taken as an admin. The number 77 must be sent as
  // the text "77".
  it.each([
    [{ Admin: true }, "GetirHatlar", []],
    [{ Admin: false, MusteriNo: "M3001" }, "GetirHatlarAcente", [["acenteAdi", "M3001"]]],
    [{ Admin: "true", MusteriNo: 77 }, "GetirHatlar", []],
    [{ Admin: "false", MusteriNo: 77 }, "GetirHatlarAcente", [["acenteAdi", "77"]]],
  ])("a user %j gets the lines from %s", (user, operation, params) => {
    // Overrides the user stored in beforeEach for this row.
    LocalStore.set("User", user);
    GetirHatlar("ktStokSelectHatlar");
    expect(svc.calls.map((c) => c.operation)).toEqual([operation]);
    expect(svc.last(operation).params).toEqual(params);
  });

  it("two lines give three options, Tüm Hatlar first; picking one reloads the container stock", async () => {
    GetirHatlar("ktStokSelectHatlar");
    svc.last("GetirHatlarAcente").reply([
      { Hatid: 3, HatAdi: "MSC" },
      { Hatid: 9, HatAdi: "Maersk" },
    ]);
    await flush();
    expect(options("ktStokSelectHatlar")).toEqual([
      ["-", "Tüm Hatlar"],
      ["3", "MSC"],
      ["9", "Maersk"],
    ]);
    // Index 2 is the second line, because index 0 holds the added "Tüm Hatlar" option.
    pick("ktStokSelectHatlar", 2);
    expect(reload).toHaveBeenCalledWith(1);
  });

  it.each([
    ["GetirRihtimlar", GetirRihtimlar, { Rihtimid: 4, RihtimAdi: "4 Nolu" }],
    ["GetirGemiDurumTanimlari", GetirGemiDurumTanimlari, { GemDuid: 2, GemiDurum: "Rıhtımda" }],
  ] as const)(
    "%s fills seçiniz (0) and one option per record, without a change action",
    async (op, builder, record) => {
      builder("sel");
      expect(svc.last(op).params).toEqual([]);
      svc.last(op).reply([record]);
      await flush();
      expect(options("sel")).toEqual([
        ["0", "seçiniz"],
        [String(Object.values(record)[0]), String(Object.values(record)[1])],
      ]);
      // These two lists are built with no change action, so picking an option must start no
      // reload.
      expect((document.getElementById("sel") as HTMLSelectElement).onchange).toBeNull();
    },
  );

  it("an empty or null quay list leaves only seçiniz", async () => {
    GetirRihtimlar("sel");
    svc.last("GetirRihtimlar").reply(null);
    await flush();
    expect(options("sel")).toEqual([["0", "seçiniz"]]);
  });

  it("texts with markup characters are shown as those characters", async () => {
    GetirRihtimlar("sel");
    svc.last("GetirRihtimlar").reply([{ Rihtimid: 1, RihtimAdi: "<img src=x onerror=alert(1)> & Co" }]);
    await flush();
    expect(document.querySelector("#sel img")).toBeNull();
    expect(options("sel")[1]).toEqual(["1", "<img src=x onerror=alert(1)> & Co"]);
  });

  it("a failed list keeps the select as it was and opens the error box", async () => {
    // The select begins with an option of its own, so the test can tell "left alone" from
    // "emptied".
    (document.getElementById("sel") as HTMLSelectElement).innerHTML = `<option value="5">earlier</option>`;
    GetirRihtimlar("sel");
    svc.last("GetirRihtimlar").replyRaw("broken", 500);
    await flush();
    await vi.runAllTimersAsync();
    expect(openMessage()?.kind).toBe("error");
    expect(options("sel")).toEqual([["5", "earlier"]]);
  });

  // Columns: select id, operation type sent, filter kind, text of the first option, operation type
  // reloaded. The sent type comes from the caller and the reloaded one from the filter table, so
  // both are checked although they are equal in each row.
  it.each([
    ["ktStokSelectMusteri", 3, "Musteri", "Tüm Müşteriler", 3],
    ["ktGenelKargoSelectMusteri", 2, "Musteri", "Tüm Müşteriler", 2],
    ["ktSRoroSelectRejim", 3, "Rejim", "Rejimler", 3],
    ["ktGenelKargoSelectRejim", 2, "Rejim", "Rejimler", 2],
    ["ktGenelKargoSelectMalzemeTuru", 2, "Malzeme", "Malzemeler", 2],
  ])(
    "%s (opTuid %i) asks for %s, starts with %s and a pick reloads stock %i",
    async (id, opTuid, kind, first, reloads) => {
      GetDropdownLimanStok(id, opTuid);
      const call = svc.last("GetirLimanStokFilitre");
      // musteriId and isAdmin are expected from the user stored in beforeEach, sent as text: 44
      // becomes "44" and false becomes "false".
      expect(call.params).toEqual([
        ["musteriId", "44"],
        ["getirLimanStokFiltreTip", kind],
        ["opTuid", String(opTuid)],
        ["isAdmin", "false"],
      ]);
      call.reply([{ Hatid: 8, HatAdi: "Entry" }]);
      await flush();
      expect(options(id)).toEqual([
        ["-", first],
        ["8", "Entry"],
      ]);
      pick(id, 1);
      expect(reload).toHaveBeenCalledExactlyOnceWith(reloads);
    },
  );

  it("fills only the five filters of the table", () => {
    expect(Object.keys(LIMAN_STOK_FILTRELERI)).toHaveLength(5);
    // ktStokSelectHatlar is a real select, but GetirHatlar fills it, so it has no entry here.
    // "toString" is inherited by every plain object, so it would be found by a lookup that did not
    // check for own keys.
    GetDropdownLimanStok("ktStokSelectHatlar", 2);
    GetDropdownLimanStok("toString", 2);
    expect(svc.calls).toHaveLength(0);
  });

  it("a filter built again forgets the earlier choice", async () => {
    for (let i = 0; i < 2; i++) {
      GetDropdownLimanStok("ktSRoroSelectRejim", 3);
      svc.last("GetirLimanStokFilitre").reply([{ Hatid: 1, HatAdi: "A" }]);
      await flush();
      // Picks only in the first round. After the second reply the value must be "-" again, which
      // shows that the rebuilt list does not carry the choice over.
      if (i === 0) pick("ktSRoroSelectRejim", 1);
    }
    expect((document.getElementById("ktSRoroSelectRejim") as HTMLSelectElement).value).toBe("-");
  });
});
