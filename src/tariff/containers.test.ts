/*
 * These tests cover the first tariff screen: the preset date, the check and clean-up of the typed
 * container number, and the list of containers that comes back. The screen is treated as having
 * two states, one for entering a number and one for selecting containers, and most tests check
 * which of them is on view after an action. The service is faked, so a test decides itself when
 * and how a request is answered. The helpers type, click and commit as a user would, and a
 * committed change is what leads back to entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, input, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import "./area.ts";
import {
  box,
  click,
  commit,
  type FakeService,
  fetchContainers,
  KONTEYNERLER,
  shown,
} from "../../test/tariff-steps.ts";

/** Which of fetch button, continue link and container group the screen shows. */
const state = () => ({
  fetch: shown("div_btnTarifeKontGetir"),
  devam: shown("a_BtDevamEt"),
  group: shown("konsimentoKonteynerlar"),
});
/**
 * While a number is being entered only the fetch button is shown; once containers are listed it
 * gives way to the continue link and the group. The two states share no visible part.
 */
const ENTRY = { fetch: true, devam: false, group: false };
const SELECTION = { fetch: false, devam: true, group: true };
/**
 * Pairs the id a label points to with its text, so a comparison checks the order, the wording and
 * the link to the right box at once.
 */
const labels = () =>
  Array.from(document.querySelectorAll("#konsimentoKonteynerlar label")).map((l) => [
    l.getAttribute("for"),
    l.textContent,
  ]);

describe("date preset at start", () => {
  afterEach(() => vi.useRealTimers());

  // The moments lie around midnight, where the local and the UTC date differ. In a zone three
  // hours ahead, the first one is already 01:30 on 2 March, yet the field must show 1 March.
  it.each([
    ["2026-03-01T22:30:00Z", "2026-03-01"],
    ["2026-12-31T23:59:59Z", "2026-12-31"],
    ["2027-01-01T00:00:00Z", "2027-01-01"],
  ])("at %s (local time ahead of UTC) shows the UTC date %s", (now, date) => {
    // Faked before mounting, because the preset is taken while the app is being built.
    vi.useFakeTimers({ now: new Date(now) });
    mountApp();
    expect(input("tarifeTarih").value).toBe(date);
  });

  it("keeps the date the user set on later visits", () => {
    mountApp();
    input("tarifeTarih").value = "2027-02-03";
    // Leaving and returning must not run the preset again, or the user's date would be
    // overwritten.
    goTo("page");
    goTo("pageTarife1");
    expect(input("tarifeTarih").value).toBe("2027-02-03");
  });
});

describe("container selection", () => {
  let svc: FakeService;
  beforeEach(() => {
    vi.useFakeTimers();
    mountApp();
    svc = fakeService();
    goTo("pageTarife1");
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("starts in the entry state with the totals of the result screen hidden", () => {
    expect(state()).toEqual(ENTRY);
    // The totals belong to another screen, but that screen is already built at the start and hides
    // them in its setup.
    expect(shown("tarifeToplamlar")).toBe(false);
    // Room for a number typed in its groups ("MSKU 601167 2"); it is asked for in its eleven characters.
    expect(input("tarifeKontNo").maxLength).toBe(20);
    expect(input("tarifeKontNo").classList.contains("upper")).toBe(true);
  });

  // A single blank is not an empty field, so it gets the message for a number that is too short,
  // like the ten characters of the case above it.
  it.each([
    ["", "Konteyner No Giriniz!"],
    ["ABCU123456", "Konteyner Numarasını eksik girdiniz!"],
    [" ", "Konteyner Numarasını eksik girdiniz!"],
  ])("warns for %j and sends nothing", (typed, text) => {
    input("tarifeKontNo").value = typed;
    click("btnTarifeKontGetir");
    expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text });
    expect(svc.calls).toHaveLength(0);
    expect(state()).toEqual(ENTRY);
  });

  // Lower case, blanks and hyphens are tidied when the rest has the shape of a container number.
  // Other input is cut to eleven characters: "ABCU12345 7X9" becomes "ABCU12345 7". Eleven blanks
  // pass the length check and go out unchanged.
  it.each([
    ["           ", "           "], // eleven blanks: as typed
    ["ABCU1234567", "ABCU1234567"],
    ["abcu1234567", "ABCU1234567"],
    ["MSKU 601167 2", "MSKU6011672"],
    ["MSKU-601167-2", "MSKU6011672"],
    ["ABCU12345 7X9", "ABCU12345 7"], // no number's shape: what a field of eleven holds
  ])("sends %j as %j, with the busy indicator at once, and shows it in the field", (typed, sent) => {
    input("tarifeKontNo").value = typed;
    click("btnTarifeKontGetir");
    // Unlike the calculation, this request has no pause before it: the indicator and the call are
    // there right after the click.
    expect(busyShown()).toBe(true);
    expect(svc.last("GetirKonteynerKonsimentoKontListe").params).toEqual([["KonteynerNo", sent]]);
    expect(input("tarifeKontNo").value).toBe(sent);
  });

  it("lists the bill's containers in order, ticks the entered one exactly and stores the list", async () => {
    await fetchContainers(svc, "ABCU1234567");
    // The text is the number, then size and type in brackets, then a mark such as Imco or OOG. The
    // third container has no mark, and the blank before it remains.
    expect(labels()).toEqual([
      ["checkbox_0", "ABCU1234567 (40,DC) Imco"],
      ["checkbox_1", "ABCU7654321 (20,OT) OOG"],
      ["checkbox_2", "abcu1234567 (45,HC) "],
    ]);
    expect(document.querySelector("#konsimentoKonteynerlar legend")?.textContent).toBe(
      "Konşimentodaki Konteynerlar",
    );
    // Box 2 has the same number in small letters and stays unticked, because the comparison is
    // letter for letter.
    expect([0, 1, 2].map((i) => box(`checkbox_${i}`).checked)).toEqual([true, false, false]);
    expect(LocalStore.get("SessionKonsimentoKonteynerlar")).toEqual(KONTEYNERLER);
    expect(busyShown()).toBe(false);
    expect(state()).toEqual(SELECTION);
  });

  // Small letters typed by the user are turned into capitals before the request, so they tick box
  // 0 and not the entry stored in small letters. The number with a blank in it is sent as typed
  // and equals none of the three.
  it.each([
    ["ABCU1234567", [true, false, false]],
    ["abcu1234567", [true, false, false]], // asked for in capitals, as the field shows it
    ["ABCU12345 7", [false, false, false]],
  ])(
    "ticks for %j only the boxes whose number equals the one asked letter for letter",
    async (typed, ticks) => {
      await fetchContainers(svc, typed);
      expect([0, 1, 2].map((i) => box(`checkbox_${i}`).checked)).toEqual(ticks);
    },
  );

  it("ticks every entry equal to the entered number", async () => {
    // Two entries share a number but have different keys, so ticking may not stop at the first
    // match.
    const twice = [KONTEYNERLER[0], { ...KONTEYNERLER[0], KontGkey: "509" }];
    await fetchContainers(svc, "ABCU1234567", twice);
    expect([box("checkbox_0").checked, box("checkbox_1").checked]).toEqual([true, true]);
  });

  it("shows the service's texts as text, not as markup", async () => {
    await fetchContainers(svc, "ABCU1234567", [{ ...KONTEYNERLER[0], KonteynerTur: "<b>x</b>" }]);
    // If the type were inserted as markup, a b element would exist here and the brackets of the
    // tag would be missing from the label.
    expect(document.querySelector("#konsimentoKonteynerlar b")).toBeNull();
    expect(labels()[0]?.[1]).toBe("ABCU1234567 (40,<b>x</b>) Imco");
  });

  // The outer brackets of a case hold the arguments, so the first case passes an empty list as the
  // reply and the second passes null.
  it.each([[[]], [null]])(
    "for a reply of %j warns, stores an empty list and stays in the entry state",
    async (reply) => {
      // A list from an earlier fetch is stored first, so the empty list expected below proves that
      // it was replaced and not just absent.
      LocalStore.set("SessionKonsimentoKonteynerlar", KONTEYNERLER);
      await fetchContainers(svc, "ABCU1234567", reply);
      expect(openMessage()).toEqual({ kind: "warning", title: "UYARI", text: "Konteyner bulunamadı!" });
      expect(LocalStore.get("SessionKonsimentoKonteynerlar")).toEqual([]);
      expect(state()).toEqual(ENTRY);
    },
  );

  it("a new reply replaces the boxes and their ticks", async () => {
    await fetchContainers(svc, "ABCU1234567");
    box("checkbox_1").click();
    // The committed change brings the fetch button back, which the selection state had hidden.
    commit("tarifeKontNo", "ABCU7654321");
    click("btnTarifeKontGetir");
    svc.last("GetirKonteynerKonsimentoKontListe").reply(KONTEYNERLER.slice(0, 2));
    await flush();
    expect(labels()).toHaveLength(2);
    // Box 0 has lost the tick from the first fetch, and box 1 is ticked because its number is the
    // one asked for now.
    expect([box("checkbox_0").checked, box("checkbox_1").checked]).toEqual([false, true]);
  });

  it("a failed fetch keeps the screen, the stored list and the typed number", async () => {
    await fetchContainers(svc, "ABCU1234567");
    commit("tarifeKontNo", "ABCU7654321");
    click("btnTarifeKontGetir");
    svc.last("GetirKonteynerKonsimentoKontListe").fail();
    await flush();
    vi.advanceTimersByTime(30000);
    expect(openMessage()?.kind).toBe("error");
    expect(busyShown()).toBe(false);
    // The entry state comes from committing the new number, not from the failure. The three old
    // boxes are still on the page inside the hidden group.
    expect(state()).toEqual(ENTRY);
    expect(labels()).toHaveLength(3);
    expect(LocalStore.get("SessionKonsimentoKonteynerlar")).toEqual(KONTEYNERLER);
    expect(input("tarifeKontNo").value).toBe("ABCU7654321");
  });

  it.each([
    ["the date", "tarifeTarih", "2027-01-15"],
    ["the number", "tarifeKontNo", "ABCU7654321"],
  ])("a committed change of %s goes back to the entry state, keeping the ticks", async (_, id, value) => {
    await fetchContainers(svc);
    box("checkbox_2").click();
    commit(id, value);
    expect(state()).toEqual(ENTRY);
    // Box 0 was ticked by the fetch and box 2 by the click; going back to entry hides the boxes
    // without touching either.
    expect([0, 1, 2].map((i) => box(`checkbox_${i}`).checked)).toEqual([true, false, true]);
  });

  it("typing without leaving the field changes nothing yet", async () => {
    await fetchContainers(svc);
    input("tarifeKontNo").value = "ABCU765";
    // An input event stands for typing that is still going on. Only a committed change may hide
    // the containers, so half a number does not disturb the selection.
    input("tarifeKontNo").dispatchEvent(new Event("input", { bubbles: true }));
    expect(state()).toEqual(SELECTION);
  });

  it("the continue link asks for the services and moves to the services screen", async () => {
    await fetchContainers(svc);
    click("a_BtDevamEt");
    expect(currentScreen()).toBe("pageTarife2");
    // One click sends both requests: the main services take no parameter, while the extra services
    // are asked for with the container number.
    expect(svc.of("GetirTarifeHizmetler")).toHaveLength(1);
    expect(svc.last("GetirTarifeEkHizmetler").params).toEqual([["konteynerNo", "ABCU1234567"]]);
  });
});
