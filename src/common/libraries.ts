/**
 * The libraries loaded on first use (the map, the chart, the fragment sanitiser), so the main menu
 * loads without them. A load that fails (offline before they were cached) is tried again at the next
 * use; the map and the chart show the one note below in the area the library would have drawn.
 */

import type * as Leaflet from "leaflet";
import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";

/** A module loaded once on first use; after a failed load the next use tries again. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** Leaflet and its styles. */
export const loadLeaflet = lazy(() =>
  Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(([m]) => {
    // The package is a UMD bundle: the bundler may hand it over as the default export.
    const mod = m as typeof Leaflet & { default?: typeof Leaflet };
    return ("default" in mod && mod.default) || mod;
  }),
);

/** Chart.js with the bar chart's parts only, so the rest is left out of the bundle. */
export const loadChart = lazy(() =>
  import("chart.js").then(({ Chart, BarController, BarElement, CategoryScale, LinearScale }) => {
    Chart.register(BarController, BarElement, CategoryScale, LinearScale);
    return Chart;
  }),
);

/** DOMPurify, with links in a fragment kept from steering the app's own window. */
export const loadPurifier = lazy(() =>
  import("dompurify").then(({ default: DOMPurify }) => {
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node instanceof Element && node.tagName === "A") {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
    return DOMPurify;
  }),
);

const NOTE_CLASS = "library-unavailable";

/** The one rule for a library that cannot be loaded: its area says so in place, and stays usable. */
export function showUnavailable(area: HTMLElement, what: "Harita" | "Grafik"): void {
  const note = document.createElement("p");
  note.className = NOTE_CLASS;
  note.setAttribute("role", "status");
  bindText(note, () => T.common.notLoaded(what === "Harita" ? T.common.map : T.common.chart));
  area.querySelector(`:scope > .${NOTE_CLASS}`)?.remove();
  area.append(note);
}

/** Removes the note before the library draws into the area. */
export function clearUnavailable(area: HTMLElement): void {
  area.querySelector(`:scope > .${NOTE_CLASS}`)?.remove();
}
