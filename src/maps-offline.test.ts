// The one rule of every screen with a map: the map's code that cannot be loaded leaves a note in its area.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../test/app-harness.ts";
import { fakeService, flush } from "../test/fake-service.ts";
import { OpenTabTrafikHarita } from "./agency/traffic-detail.ts";
import { LocalStore } from "./common/session-store.ts";
import { IletisimBilgileriClick } from "./portinfo/contact.ts";
import { goTo } from "./shell/screens.ts";
import "./agency/index.ts";

// The map's code is a separate download; here it cannot be fetched.
vi.mock("leaflet", () => {
  // Vitest hoists this mock above the imports, and the throwing factory makes each import of
  // leaflet fail as a lost download would.
  throw new Error("Failed to fetch dynamically imported module");
});

/**
 * Compared with the area's whole text, so anything left beside the note, such as a loading text,
 * fails the test.
 */
const NOTE = "Harita yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.";

describe("a map that cannot be loaded", () => {
  let svc: ReturnType<typeof fakeService>;
  beforeEach(() => {
    // The fake clock goes in before the app is mounted, so timers started by mounting run on it
    // too.
    vi.useFakeTimers();
    mountApp();
    svc = fakeService();
    LocalStore.set("Trafikid", 5);
    LocalStore.set("ImoNo", "9301234");
  });
  afterEach(() => {
    svc.restore();
    vi.useRealTimers();
  });

  it.each([
    [
      "the traffic map",
      "trafikHarita",
      () => {
        OpenTabTrafikHarita();
        // The reply must follow the opening call, because `last` looks up a request that has
        // already been made.
        svc.last("GetirGemiLoasyon").reply({ Latitude: 38.44, Longitude: 27.14 });
      },
    ],
    [
      "the contact map",
      "map_canvas",
      () => {
        goTo("page7");
        IletisimBilgileriClick();
      },
    ],
  ])("%s says so in its area, opens no box and ends the busy indicator", async (_, areaId, open) => {
    open();
    await flush();
    // Lets timers started by the opening run out before the message box and the busy indicator are
    // checked.
    await vi.advanceTimersByTimeAsync(1000);
    const area = document.getElementById(areaId) as HTMLElement;
    await vi.waitFor(() => expect(area.textContent).toBe(NOTE));
    expect(area.querySelector("[role=status]")).not.toBeNull();
    expect(openMessage()).toBeNull();
    expect(busyShown()).toBe(false);
  });

  it("the traffic map panel is visible again, and a second failure leaves one note", async () => {
    // Opens the same tab twice: a note that was appended instead of replaced would give two status
    // elements in the second round.
    for (let i = 0; i < 2; i++) {
      OpenTabTrafikHarita();
      svc.last("GetirGemiLoasyon").reply({ Latitude: 38.44, Longitude: 27.14 });
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() =>
        expect(document.querySelectorAll("#trafikHarita [role=status]")).toHaveLength(1),
      );
    }
    // An empty string means no inline visibility is left on the panel. A missing panel gives
    // undefined and fails as well.
    expect(document.getElementById("tabTrafikDetay5")?.style.visibility).toBe("");
  });
});
