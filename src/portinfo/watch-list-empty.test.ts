/*
 * Checks what the list shows while it holds nothing and after one item is stored: the hint gives
 * way to the refresh button and the item's row.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mountApp } from "../../test/app-harness.ts";
import { fakeService } from "../../test/fake-service.ts";
import { installWatchList, renderWatchList } from "./watch-list.ts";
import { watch } from "./watch-store.ts";

describe("an empty watch list", () => {
  const svc = (() => {
    localStorage.clear();
    mountApp();
    return fakeService();
  })();
  afterEach(() => svc.restore());

  it("says how to add an item and offers nothing to act on, until an item is added", () => {
    installWatchList();
    const section = document.getElementById("takipListem") as HTMLElement;
    // Counts by each element's own `hidden`, the property `renderWatchList` sets, so a hidden
    // parent would not be noticed.
    const visible = (selector: string) =>
      Array.from(section.querySelectorAll<HTMLElement>(selector)).filter((e) => !e.hidden).length;
    expect(section.hidden).toBe(false);
    expect(section.querySelector(".watch-empty")?.textContent).toBe(
      "Bir konteyner, araç ya da gemi sonucunda ☆ Takip et ile buraya ekleyin.",
    );
    expect([visible(".watch-empty"), visible(".watch-head .tool-button"), visible(".watch-alerts")]).toEqual([
      1, 0, 0,
    ]);
    // The render reads the store again: one item in it hides the hint and shows the button.
    watch("konteyner", "MSCU0402120", "A-01", new Date());
    renderWatchList();
    expect([visible(".watch-empty"), visible(".watch-head .tool-button"), visible(".watch-item")]).toEqual([
      0, 1, 1,
    ]);
  });
});
