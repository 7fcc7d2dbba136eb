/*
 * Drives the services screen through the mounted app and a fake service, from the continue link of
 * the containers screen to the replies of the two list calls. Before each test a container list is
 * fetched, since the number in that screen's field is what the extra services are asked with. The
 * cases reply in different orders, fail one call or repeat the step, and then read the built
 * markup, the stored lists, the busy indicator and the link to the next screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { currentScreen } from "../shell/screens.ts";
import "./area.ts";
import {
  box,
  click,
  continueToServices,
  EK_HIZMETLER,
  type FakeService,
  fetchContainers,
  HIZMETLER,
  setTick,
  shown,
} from "../../test/tariff-steps.ts";

/**
 * One tuple per radio: id, type, label text and whether it is chosen. The label is looked up by
 * its "for" attribute, so a label tied to the wrong radio shows up as a wrong or missing text.
 */
const radios = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>("#tarifeHizmetler input")).map((r) => [
    r.id,
    r.type,
    document.querySelector(`label[for="${r.id}"]`)?.textContent,
    r.checked,
  ]);
const extraRows = () =>
  Array.from(document.querySelectorAll("#tarifeEkHizmetlerTable tr")).map((tr) => {
    // The row's first input is taken as the checkbox and the second as the count, so this depends
    // on the order of the cells.
    const [check, count] = Array.from(tr.querySelectorAll("input"));
    return [check?.id, tr.querySelector("label")?.textContent, count?.id, count?.value, count?.disabled];
  });

describe("service selection", () => {
  let svc: FakeService;
  // The fake clock goes in before the app is mounted and calls are made, so that the timers they
  // start can be moved by hand. The number is given in lower case here and expected in capitals in
  // the later request.
  beforeEach(async () => {
    vi.useFakeTimers();
    mountApp();
    svc = fakeService();
    await fetchContainers(svc, "abcu1234567");
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it("asks for both lists at once, before either reply, with the number as asked", () => {
    click("a_BtDevamEt");
    expect(currentScreen()).toBe("pageTarife2");
    // Just the last two calls are compared, because the container fetch of the set-up is already
    // on record. Neither has been answered yet, which shows that the second does not wait for the
    // first.
    expect(svc.calls.slice(-2).map((c) => [c.operation, c.params])).toEqual([
      ["GetirTarifeHizmetler", []],
      ["GetirTarifeEkHizmetler", [["konteynerNo", "ABCU1234567"]]],
    ]);
    expect(shown("tarifeEkHizmetler")).toBe(false);
    expect(shown("a_BtTarifeHesapla")).toBe(false);
  });

  it("builds one radio group with none chosen and stores the list", async () => {
    await continueToServices(svc);
    expect(document.querySelector("#tarifeHizmetler legend")?.textContent).toBe("Hizmetler");
    expect(radios()).toEqual([
      ["radio1_0", "radio", "Gümrüklü Sahaya Giriş", false],
      ["radio1_1", "radio", "Tahliye ve Teslim", false],
      ["radio1_2", "radio", "Aktarma", false],
    ]);
    // Two clicks are needed to prove the grouping: the radios share one name, so choosing the
    // third has to clear the first.
    box("radio1_0").click();
    box("radio1_2").click();
    expect(radios().map((r) => r[3])).toEqual([false, false, true]);
    expect(LocalStore.get("SessionTarifeHizmetler")).toEqual(HIZMETLER);
  });

  it("lists the extra services with captions and disabled counts of 0 and stores the list", async () => {
    await continueToServices(svc);
    expect(document.querySelector("#tarifeEkHizmetler legend")?.textContent).toBe("Ek Hizmetler");
    expect(extraRows()).toEqual([
      ["checkboxEkHiz_0", "Yükleme (40 Kont)", "number_0", "0", true],
      ["checkboxEkHiz_1", "Tartım", "number_1", "0", true],
      ["checkboxEkHiz_2", "Mühürleme", "number_2", "0", true],
    ]);
    expect(box("number_0").getAttribute("inputmode")).toBe("numeric");
    expect(box("number_0").getAttribute("aria-label")).toBe("Yükleme (40 Kont) adedi");
    expect(LocalStore.get("SessionTarifeEkHizmetler")).toEqual(EK_HIZMETLER);
    expect(shown("tarifeEkHizmetler")).toBe(true);
    expect(shown("a_BtTarifeHesapla")).toBe(true);
  });

  it("a tick enables the count at 1, untick disables it at 0, whatever was typed", async () => {
    await continueToServices(svc);
    setTick("checkboxEkHiz_1", true);
    expect([box("number_1").value, box("number_1").disabled]).toEqual(["1", false]);
    // Without a typed value the test could not tell a reset count from one that was merely
    // disabled.
    box("number_1").value = "5";
    setTick("checkboxEkHiz_1", false);
    expect([box("number_1").value, box("number_1").disabled]).toEqual(["0", true]);
    setTick("checkboxEkHiz_1", true);
    expect([box("number_1").value, box("number_1").disabled]).toEqual(["1", false]);
    expect([box("number_0").disabled, box("number_2").disabled]).toEqual([true, true]);
  });

  // Each case is an array of arguments, hence the extra brackets: the first case passes one empty
  // list, not zero arguments.
  it.each([[[]], [null]])(
    "an empty reply of %j gives a heading with no radio, an empty table and the link",
    async (empty) => {
      await continueToServices(svc, empty, empty);
      expect(document.querySelector("#tarifeHizmetler legend")?.textContent).toBe("Hizmetler");
      expect(radios()).toEqual([]);
      expect(document.getElementById("tarifeEkHizmetlerTable")?.querySelectorAll("tr")).toHaveLength(0);
      expect(shown("a_BtTarifeHesapla")).toBe(true);
      expect(LocalStore.get("SessionTarifeEkHizmetler")).toEqual([]);
    },
  );

  it("extra services inside 200 ms: the busy indicator never shows, the main list comes later", async () => {
    click("a_BtDevamEt");
    vi.advanceTimersByTime(150);
    svc.last("GetirTarifeEkHizmetler").reply(EK_HIZMETLER);
    await flush();
    expect(shown("a_BtTarifeHesapla")).toBe(true);
    // The extra services answered at 150 ms, but the main list is still open. A wait tied to that
    // call as well would raise the indicator during this second.
    vi.advanceTimersByTime(1000);
    expect(busyShown()).toBe(false);
    svc.last("GetirTarifeHizmetler").reply(HIZMETLER);
    await flush();
    expect(radios()).toHaveLength(3);
    expect(busyShown()).toBe(false);
    expect(shown("a_BtTarifeHesapla")).toBe(true);
  });

  it("main list first: the busy indicator shows at 200 ms and only the extra services end the wait", async () => {
    click("a_BtDevamEt");
    svc.last("GetirTarifeHizmetler").reply(HIZMETLER);
    await flush();
    // Stops one millisecond short of the limit, so that the next step shows the indicator
    // appearing at 200 ms and not before.
    vi.advanceTimersByTime(199);
    expect(busyShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(true);
    expect(radios()).toHaveLength(3);
    expect(shown("a_BtTarifeHesapla")).toBe(false);
    svc.last("GetirTarifeEkHizmetler").reply(EK_HIZMETLER);
    await flush();
    expect(busyShown()).toBe(false);
    expect(shown("a_BtTarifeHesapla")).toBe(true);
  });

  it("a main list that fails keeps the earlier group; the link still comes with the extra services", async () => {
    await continueToServices(svc);
    box("radio1_1").click();
    click("a_BtDevamEt");
    // This text cannot be read as a reply, so the success handler does not run, and both the
    // radios and the stored list stay as the first visit left them.
    svc.last("GetirTarifeHizmetler").replyRaw("not a reply");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    expect(radios()).toHaveLength(3);
    expect(LocalStore.get("SessionTarifeHizmetler")).toEqual(HIZMETLER);
    svc.last("GetirTarifeEkHizmetler").reply(EK_HIZMETLER);
    await flush();
    expect(shown("a_BtTarifeHesapla")).toBe(true);
  });

  it("extra services that time out leave the panel and the link hidden", async () => {
    click("a_BtDevamEt");
    svc.last("GetirTarifeHizmetler").reply(HIZMETLER);
    svc.last("GetirTarifeEkHizmetler").fail();
    await flush();
    vi.advanceTimersByTime(30000);
    expect(openMessage()).toMatchObject({ kind: "error", title: "HATA" });
    expect(busyShown()).toBe(false);
    // Both were hidden when the step began, and it takes a successful reply with the extra
    // services to show them again.
    expect(shown("tarifeEkHizmetler")).toBe(false);
    expect(shown("a_BtTarifeHesapla")).toBe(false);
  });

  it("continuing again rebuilds both lists and clears the choice, ticks and counts", async () => {
    await continueToServices(svc);
    box("radio1_1").click();
    setTick("checkboxEkHiz_0", true);
    // Leaves a choice, a tick and a typed count behind. None may survive the second visit, because
    // the rows are rebuilt from the reply and not reset one by one.
    box("number_0").value = "3";
    (document.querySelector("#pageTarife2 .back-link") as HTMLElement).click();
    expect(currentScreen()).toBe("pageTarife1");
    await continueToServices(svc);
    expect(radios().map((r) => r[3])).toEqual([false, false, false]);
    expect(extraRows()[0]).toEqual(["checkboxEkHiz_0", "Yükleme (40 Kont)", "number_0", "0", true]);
    expect(box("checkboxEkHiz_0").checked).toBe(false);
  });
});
