/*
 * Checks the contact screen's details, phone link and map without loading the real map library. A
 * fake leaflet module records each map with its layers, and the tests read those records after
 * tapping the menu link and advancing fake timers. An entry works in two stages: the canvas is
 * sized at once, and the map is created in it 1000 ms later. The record array is shared by the
 * whole file and is emptied before each screen test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp, openMessage } from "../../test/app-harness.ts";
import { flush } from "../../test/fake-service.ts";
import { DEFAULT_SETTINGS } from "../settings.ts";
import { goTo } from "../shell/screens.ts";
import { mapHeight, telHref } from "./contact.ts";

// A stand-in for the map library: records what the screen asks of it.
const leaflet = vi.hoisted(() => {
  // One record per map created, kept after removal so that a test can compare the first map with
  // its successor.
  const maps: {
    el: HTMLElement;
    options: Record<string, unknown>;
    layers: unknown[];
    zoom: number;
    removed: boolean;
  }[] = [];
  const map = (el: HTMLElement, options: Record<string, unknown>) => {
    // The starting zoom comes from the options and setZoom overwrites it, so a test reads the
    // final zoom whichever way it was set.
    const m = { el, options, layers: [] as unknown[], zoom: Number(options.zoom), removed: false };
    maps.push(m);
    return {
      remove: () => {
        m.removed = true;
      },
      setZoom: (z: number) => {
        m.zoom = z;
      },
      invalidateSize: () => undefined,
      addLayer: (layer: unknown) => m.layers.push(layer),
    };
  };
  // Every layer keeps its creation arguments and handlers, so a test can look up what was passed
  // and fire an event itself.
  const layer = (kind: string, ...args: unknown[]) => ({
    kind,
    args,
    handlers: {} as Record<string, () => void>,
    // Holds one handler per event, a later one replacing the earlier. Returning the layer keeps
    // chained calls working.
    on(event: string, handler: () => void) {
      this.handlers[event] = handler;
      return this;
    },
    // Hands itself to the map's addLayer, which is how markers and tiles end up in that map's
    // record.
    addTo(target: { addLayer: (l: unknown) => void }) {
      target.addLayer(this);
      return this;
    },
  });
  return {
    maps,
    module: {
      map,
      marker: (at: unknown, options: unknown) => layer("marker", at, options),
      tileLayer: (url: string, options: unknown) => layer("tiles", url, options),
      // Wraps the options once more, which is why the marker test reaches the image through
      // icon.icon.html.
      divIcon: (options: { html: HTMLElement }) => ({ icon: options }),
    },
  };
});
// Vitest moves this call above the imports, so the object it returns must come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock("leaflet", () => leaflet.module);
vi.mock("leaflet/dist/leaflet.css", () => ({}));

function setSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

function enter(): void {
  (document.querySelector('#listviewMenu a[href="#page7"]') as HTMLElement).click();
}

describe("contact map height", () => {
  // The rows agree with 13/30 of the window height, cut and not rounded: 800 × 13 / 30 = 346.7
  // gives 346, and a height of 1 gives 0.
  it.each([
    [480, 208],
    [640, 277],
    [800, 346],
    [600, 260],
    [1, 0],
  ])("a window %i px high gives a map %i px high", (h, expected) => {
    expect(mapHeight(h)).toBe(expected);
  });
});

describe("contact screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setSize(360, 640);
    // Emptied in place because the fake map function pushes to this very array; assigning a new
    // one would leave the tests reading a list that is never filled.
    leaflet.maps.length = 0;
    // Centre and marker are given different positions so that swapping them would be noticed.
    mountApp({
      mapCenter: [38.44, 27.14],
      markerPosition: [38.4425, 27.1461],
      mapTiles: { ...DEFAULT_SETTINGS.mapTiles, satellite: "http://tiles.test/sat/{z}/{y}/{x}" },
    });
    // The footer spans the content: happy-dom lays nothing out, so its width is given here.
    Object.defineProperty(document.getElementById("iletisimFooter"), "offsetWidth", { value: 336 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the contact details of the settings", () => {
    const text = document.getElementById("IletisimBilgileriContent")?.textContent ?? "";
    const c = DEFAULT_SETTINGS.contact;
    for (const value of [
      c.coordinates,
      c.addressLine1,
      c.addressLine2,
      c.mailSales,
      c.mailOperations,
      c.mailOther,
    ])
      expect(text).toContain(value);
    expect(text).toContain(`Tel:${c.phone}`);
    expect(text).toContain(`Faks:${c.fax}`);
  });

  it("says the map cannot be shown while not one tile has loaded", async () => {
    enter();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const notice = document.getElementById("haritaUyari") as HTMLElement;
    expect(notice.hidden).toBe(true);
    const m = leaflet.maps.at(-1)!;
    const tiles = m.layers.find((l) => (l as { kind: string }).kind === "tiles") as {
      handlers: Record<string, () => void>;
    };
    // The test plays the map library here. An error before any tile has loaded shows the notice,
    // the first loaded tile hides it, and a later error must not bring it back.
    tiles.handlers.tileerror?.();
    expect(notice.hidden).toBe(false);
    tiles.handlers.tileload?.();
    expect(notice.hidden).toBe(true);
    tiles.handlers.tileerror?.();
    expect(notice.hidden, "one tile came: the map is there").toBe(true);
  });

  // A plus sign survives only at the start: the one inside 90+232 is dropped along with spaces and
  // brackets.
  it.each([
    ["+90 (232) 555 12 34", "tel:+902325551234"],
    ["0232 555 12 34", "tel:02325551234"],
    ["90+232", "tel:90232"],
  ])("calls %s at %s", (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // No timer is advanced, so the size must be in place before the map is created in the canvas.
  // 336 is the footer width set up above.
  it("sizes the map to the footer's width and the window's height once the screen is shown", async () => {
    enter();
    await flush();
    const canvas = document.getElementById("map_canvas") as HTMLElement;
    expect([canvas.style.width, canvas.style.height]).toEqual(["336px", "277px"]);
  });

  it("sets the map up 1000 ms after each entry: centre, wheel zoom, one bouncing marker, satellite tiles, zoom 15", async () => {
    enter();
    // Stops one millisecond short, so that a map created early would be caught.
    await vi.advanceTimersByTimeAsync(999);
    expect(leaflet.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(leaflet.maps).toHaveLength(1);
    const m = leaflet.maps[0]!;
    expect(m.el.id).toBe("map_canvas");
    expect(m.options).toMatchObject({ center: [38.44, 27.14], scrollWheelZoom: true });
    expect(m.zoom).toBe(15);
    const kinds = m.layers.map((l) => (l as { kind: string }).kind);
    expect(kinds.filter((k) => k === "marker")).toHaveLength(1);
    const marker = m.layers.find((l) => (l as { kind: string }).kind === "marker") as { args: unknown[] };
    expect(marker.args[0]).toEqual([38.4425, 27.1461]);
    const icon = (marker.args[1] as { icon: { icon: { html: HTMLImageElement } } }).icon.icon.html;
    expect(icon.getAttribute("src")).toBe("images/mapPoint.png");
    expect(icon.classList.contains("map-point-bounce")).toBe(true);
    const tiles = m.layers.find((l) => (l as { kind: string }).kind === "tiles") as { args: unknown[] };
    expect(tiles.args[0]).toBe("http://tiles.test/sat/{z}/{y}/{x}");

    // A new height before the second entry shows that the canvas is measured again each time, not
    // just once.
    setSize(360, 800);
    enter();
    await flush();
    expect(document.getElementById("map_canvas")?.style.height).toBe("346px");
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(leaflet.maps).toHaveLength(2);
    // Leaflet refuses to set up a map in a container that still has one, so the old map must be
    // removed before the next is created.
    expect(leaflet.maps[0]?.removed).toBe(true);
    expect(leaflet.maps[1]?.layers.filter((l) => (l as { kind: string }).kind === "marker")).toHaveLength(1);
  });

  it("still sets the map up when the user has left the screen within 1000 ms, and opens no message", async () => {
    enter();
    // Leaves before the delay is over. The pending set-up is not cancelled and has to cope with a
    // canvas on a screen no longer shown.
    goTo("page");
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(leaflet.maps).toHaveLength(1);
    expect(openMessage()).toBeNull();
  });
});
