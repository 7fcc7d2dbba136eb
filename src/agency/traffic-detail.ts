import { html, type TemplateResult } from "lit-html";
import { defineScreen } from "../shell/screens.ts";

export interface DetailTab {
  content: () => TemplateResult;
  onOpen: () => void;
}

// Tabs 2 and 3 (orders, hourly chart) are registered by their own modules.
const laterTabs = new Map<2 | 3, DetailTab>();

export function defineDetailTab(n: 2 | 3, tab: DetailTab): void {
  laterTabs.set(n, tab);
}

export const DETAIL_PANELS = [
  "tabTrafikDetay1",
  "tabTrafikDetay2",
  "tabTrafikDetay3",
  "tabTrafikDetay4",
  "tabTrafikDetay5",
] as const;

/** Shows the tab panel `tabid` alone. */
export function TabTrafikListeAcKapat(tabid: string): void {
  for (const id of DETAIL_PANELS) {
    const panel = document.getElementById(id);
    if (panel) panel.hidden = id !== tabid;
  }
}

function openLaterTab(n: 2 | 3): void {
  TabTrafikListeAcKapat(`tabTrafikDetay${n}`);
  laterTabs.get(n)?.onOpen();
}

defineScreen("pageAcente10", {
  content: () => html`<div role="tablist">
      <button type="button" id="tabs02" @click=${() => openLaterTab(2)}>Sipariş</button>
      <button type="button" id="tabs03" @click=${() => openLaterTab(3)}>Grafik</button>
    </div>
    <div id="tabTrafikDetay2" hidden>${laterTabs.get(2)?.content() ?? null}</div>
    <div id="tabTrafikDetay3" hidden>${laterTabs.get(3)?.content() ?? null}</div>`,
});
