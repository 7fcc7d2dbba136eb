/*
 * Tests the quay pictures screen through the page it draws, with a fake service in place of the
 * real one. Each test starts the request, answers it by hand, flushes, and then reads the tabs and
 * panels from the document. Together they cover the timing of the busy sign, tab selection,
 * rebuilding on a new reply, a failed call and a picture that does not load.
 */
import { describe, expect, it, vi } from "vitest";
import { agencyScreens } from "../../test/agency-harness.ts";
import { busyShown, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { runPermissionMenu } from "./permission-menu.ts";
import { RihtimResimler } from "./quay-pictures.ts";

/**
 * The second name contains markup, so comparing textContent proves that names are inserted as text
 * and not parsed as HTML.
 */
const PICTURES = [
  { Tanim: "Rıhtım 1", ResimYolu: "/Mobile/RihtimResimleri/r1.svg" },
  { Tanim: "<b>Rıhtım</b> & 2", ResimYolu: "/Mobile/RihtimResimleri/r2.svg" },
  { Tanim: "Genel Görünüm", ResimYolu: "/Mobile/RihtimResimleri/genel.svg" },
];

describe("quay pictures", () => {
  // Only setTimeout and clearTimeout are faked, so the tests move the busy delays by hand while
  // the other clocks stay real.
  const svc = agencyScreens({
    timers: { toFake: ["setTimeout", "clearTimeout"] },
    user: { Userid: 1, Username: "acente", Password: "pw" },
  });
  const tabs = () => Array.from(document.querySelectorAll<HTMLElement>("#divRihtimResimlerList [role=tab]"));
  // Pairs each visible panel's id with its picture path, so one comparison checks both which panel
  // is open and that no other is.
  const shownPanels = () =>
    Array.from(document.querySelectorAll<HTMLElement>("#divRihtimResimlerList .quay-panel"))
      .filter((p) => !p.hidden)
      .map((p) => [p.id, p.querySelector("img")?.getAttribute("src")]);

  it("menu item 904 asks without parameters, busy after 100 ms, hidden 200 ms after the reply", async () => {
    runPermissionMenu(904);
    expect(document.getElementById("pageAcente9")?.hidden).toBe(false);
    expect(svc.last("GetirRihtimResimler").params).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(busyShown()).toBe(true);
    svc.last("GetirRihtimResimler").reply(PICTURES);
    await flush();
    // 199 ms and then 1 ms pin the limit exactly: still busy at 199, hidden at 200.
    vi.advanceTimersByTime(199);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
  });

  it("builds one tab per picture in order, the first active and shown; a tap shows its picture alone", async () => {
    RihtimResimler();
    svc.last("GetirRihtimResimler").reply(PICTURES);
    await flush();
    expect(tabs().map((t) => t.textContent)).toEqual(["Rıhtım 1", "<b>Rıhtım</b> & 2", "Genel Görünüm"]);
    expect(tabs().map((t) => t.classList.contains("ui-btn-active"))).toEqual([true, false, false]);
    expect(shownPanels()).toEqual([["tabLink0", "/Mobile/RihtimResimleri/r1.svg"]]);
    tabs()[2]?.click();
    expect(shownPanels()).toEqual([["tabLink2", "/Mobile/RihtimResimleri/genel.svg"]]);
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
  });

  it("rebuilds the tabs from each reply; an empty or null list gives no tab and no panel", async () => {
    RihtimResimler();
    // Real tabs are drawn first, so the empty replies below have something to remove.
    svc.last("GetirRihtimResimler").reply(PICTURES);
    await flush();
    for (const reply of [[], null]) {
      RihtimResimler();
      svc.last("GetirRihtimResimler").reply(reply);
      await flush();
      expect(tabs()).toHaveLength(0);
      expect(shownPanels()).toEqual([]);
      expect(openMessage()).toBeNull();
    }
  });

  it("a failed call keeps the tabs it had", async () => {
    RihtimResimler();
    svc.last("GetirRihtimResimler").reply(PICTURES.slice(0, 2));
    await flush();
    RihtimResimler();
    // The second reply is unreadable, so the success handler must not redraw; the two tabs of the
    // first reply remain.
    svc.last("GetirRihtimResimler").replyRaw("broken");
    await flush();
    expect(openMessage()?.kind).toBe("error");
    expect(tabs()).toHaveLength(2);
  });

  it("shows a note where a picture cannot be loaded", async () => {
    RihtimResimler();
    svc.last("GetirRihtimResimler").reply(PICTURES.slice(0, 1));
    await flush();
    // The error event is sent by hand, so the test does not depend on the environment really
    // loading images.
    document.querySelector("#tabLink0 img")?.dispatchEvent(new Event("error"));
    expect(document.querySelector("#tabLink0")?.textContent).toContain("Resim yüklenemedi.");
  });
});
