/*
 * Runs the request form inside the mounted app against a fake service and fake timers. The setup
 * enters the screen by a menu tap, so the tests start with the hosted frame's address set and the
 * title select emptied. A test then fills the fields, sends, and answers the recorded call itself;
 * flush lets that answer reach the page before message, fields and busy indicator are read. An
 * empty reply means acceptance, other text is a refusal to be shown, and only acceptance may clear
 * what the user typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, input, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { DisplayLoadingAnimation } from "../shell/busy.ts";
import { currentScreen } from "../shell/screens.ts";
import { OneriGonder, selectedGroup } from "./requests.ts";

/**
 * Apostrophe, angle brackets, ampersand, line break and outer spaces would each expose escaping or
 * trimming on the way out. The keys stand in the order of ONERI_FIELDS, which the comparisons rely
 * on.
 */
const FIELDS = {
  txtOneriAdi: "Ayşe",
  txtOneriSoyadi: "O'Brien",
  txtOneriEposta: "not an address",
  txtOneriKonu: "Kapı <3>",
  txtOneriAciklama: " Sıra & bekleme\nçok uzun ",
};

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.text = text;
  o.value = value;
  o.selected = true;
  return o;
}

function fill(): void {
  for (const [id, value] of Object.entries(FIELDS)) input(id).value = value;
}
/**
 * Follows the key order of FIELDS, so the result compares directly with Object.values(FIELDS).
 */
const values = () => Object.keys(FIELDS).map((id) => input(id).value);

describe("requests and suggestions", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    vi.useFakeTimers();
    mountApp({ webSiteAdress: "http://site.test" });
    svc = fakeService();
    (document.querySelector('#listviewMenu a[href="#pageIstekVeOneriGirisi"]') as HTMLElement).click();
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("points the hosted form frame at the operator's page and empties the title choice on entry", () => {
    expect(currentScreen()).toBe("pageIstekVeOneriGirisi");
    const frame = document.getElementById("contentLink") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe("http://site.test/FrmIstekVeOnerilerMobil.aspx");
    expect(frame.getAttribute("sandbox")).toBe(
      "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox",
    );
    const select = document.getElementById("oneriIstekGrubuId") as HTMLSelectElement;
    // This option has to be gone after the second tap, because entering the screen replaces the
    // select's children with nothing.
    select.append(option("Şikayet", "3"));
    (document.querySelector('#listviewMenu a[href="#pageIstekVeOneriGirisi"]') as HTMLElement).click();
    expect(select.options).toHaveLength(0);
  });

  // In the second case the value "7" is dropped because selectedGroup looks at the option's text
  // first.
  it.each([
    ["no entry", [], ""],
    ["an entry without text", [["", "7"]], ""],
    ["an entry with a text", [["Öneri", "2"]], "2"],
  ] as [string, [string, string][], string][])(
    "reads the title choice with %s as %j",
    (_, options, expected) => {
      const select = document.createElement("select");
      for (const [text, value] of options) select.append(option(text, value));
      expect(selectedGroup(select)).toBe(expected);
    },
  );

  it("sends the six values unchecked and untrimmed, the title as the empty text", () => {
    fill();
    (document.getElementById("BtnOneriGonder") as HTMLElement).click();
    expect(busyShown()).toBe(true);
    // The title is empty because entry left the select without options, so selectedOptions[0] is
    // undefined.
    expect(svc.last("GonderOneriVeIstek").params).toEqual([
      ["oneriIstekGrubuId", ""],
      ["adi", "Ayşe"],
      ["soyadi", "O'Brien"],
      ["eposta", "not an address"],
      ["konu", "Kapı <3>"],
      ["aciklama", " Sıra & bekleme\nçok uzun "],
    ]);
  });

  it("sends an entry with every field empty as well", () => {
    OneriGonder();
    expect(svc.last("GonderOneriVeIstek").params.map(([, v]) => v)).toEqual(["", "", "", "", "", ""]);
  });

  it("thanks the user and empties the five fields when the service accepts", async () => {
    fill();
    OneriGonder();
    // The empty string is the service's sign of acceptance; OnOneriGonderSuccess tests for exactly
    // that value.
    svc.last("GonderOneriVeIstek").reply("");
    await flush();
    expect(openMessage()).toEqual({
      kind: "success",
      title: "İşlem tamam",
      text: "İstek ve Öneri girişiniz alınmıştır. Teşekkür ederiz..",
    });
    expect(values()).toEqual(["", "", "", "", ""]);
  });

  // Three spaces are still a non-empty text, so they are shown as they are and not replaced by the
  // fallback message.
  it.each([
    ["a reason", "Lütfen geçerli bir e-posta adresi giriniz.", "Lütfen geçerli bir e-posta adresi giriniz."],
    ["spaces", "   ", "   "],
    ["markup", "<b>hayır</b>", "<b>hayır</b>"],
  ])("shows a reply of %s as a warning and keeps the fields", async (_, reply, text) => {
    fill();
    OneriGonder();
    svc.last("GonderOneriVeIstek").reply(reply);
    await flush();
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text });
    // A b element here would mean the reply was parsed as HTML instead of being set as text.
    expect(document.querySelector("#warningPopupIcerik b")).toBeNull();
    expect(values()).toEqual(Object.values(FIELDS));
  });

  it("keeps the fields when the call fails", async () => {
    fill();
    OneriGonder();
    svc.last("GonderOneriVeIstek").fail();
    await flush();
    vi.advanceTimersByTime(30000);
    expect(openMessage()?.kind).toBe("error");
    expect(values()).toEqual(Object.values(FIELDS));
  });

  it("hides any busy indicator shown within 3000 ms of a reply", async () => {
    OneriGonder();
    svc.last("GonderOneriVeIstek").reply("");
    await flush();
    // The indicator is gone before any fake time passes, so this first hiding does not come from
    // the 3000 ms timer.
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(1000);
    // The timer set at the reply does not know who showed the indicator. Shown again at 1000 ms,
    // it is still there at 2999 ms and hidden at 3000 ms, after only 2000 ms.
    DisplayLoadingAnimation();
    vi.advanceTimersByTime(1999);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
  });
});
