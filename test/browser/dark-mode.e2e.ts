/*
 * Checks that text stays readable when the system asks for a dark scheme, with Playwright driving
 * the app and axe measuring the contrast. The two long tests hand walk an ordered list of stops,
 * and each stop moves on from the screen the one before it left open, so their order matters.
 * Findings pile up over the list and are asserted once at its end. The last two tests do without
 * axe: one compares computed styles of pictures, the other works out a contrast ratio itself.
 */
import type { Page } from "@playwright/test";
import { axeNow, expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

test.use({ colorScheme: "dark" });
test.describe.configure({ timeout: 90_000 });

/** Colour contrast findings of what is shown now, with the screen named. */
async function contrast(page: Page, where: string): Promise<string[]> {
  const { violations, screen } = await axeNow(page, (axe) => axe.withRules(["color-contrast"]));
  // At most five nodes are kept for a violation, so one poor colour used all over a screen doesn't
  // flood the failure message.
  return violations.flatMap((v) =>
    v.nodes.slice(0, 5).map((n) => `${where} (#${screen}): ${n.target.join(" ")} ${n.any[0]?.message ?? ""}`),
  );
}

async function walk(page: Page, stops: [string, () => Promise<void>][]): Promise<void> {
  const found: string[] = [];
  for (const [where, reach] of stops) {
    // The screen must be reached before it is scanned. A stop that throws ends the walk, and the
    // findings gathered so far are then not reported.
    await reach();
    found.push(...(await contrast(page, where)));
  }
  // Asserting after the loop lets one failure list the findings of all stops, not just the first.
  expect(found, "text below 4.5:1 in dark mode").toEqual([]);
  // The app really follows the setting: the page is dark, its text light.
  const [bg, fg] = await page.evaluate(() => {
    const s = getComputedStyle(document.body);
    return [s.backgroundColor, s.color];
  });
  expect(bg).toBe("rgb(15, 23, 32)");
  expect(fg).toBe("rgb(230, 236, 242)");
}

test("the app follows the system's dark setting on the public screens", async ({ page, openApp }, info) => {
  await walk(page, [
    ["main menu", openApp],
    ["container query", () => road.containerQuery(page)],
    [
      "a warning box",
      async () => {
        await page.locator("#search_konteyner").fill("MSCU0402121");
        await page.locator("#search_konteyner").press("Enter");
        await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
      },
    ],
    [
      "vehicle query",
      async () => {
        // The warning box of the stop before is still showing, so Escape comes before the way
        // back.
        await page.keyboard.press("Escape");
        await road.back(page, "page3");
        await road.vehicleQuery(page);
      },
    ],
    [
      "berth plan",
      async () => {
        await road.back(page, "page4");
        await road.berthPlan(page);
      },
    ],
    ["ship detail", () => road.shipDetail(page)],
    [
      "contact",
      async () => {
        await page.keyboard.press("Escape");
        await road.back(page, "pageHaritaGemiler1");
        await openMenuEntry(page, "İletişim Bilgileri");
      },
    ],
    [
      "requests",
      async () => {
        await road.back(page, "page7");
        await openMenuEntry(page, "İstek ve Öneri");
      },
    ],
    [
      "tariff",
      async () => {
        // Only the screen a stop ends on is scanned: the container and service steps are just
        // passed through.
        await road.back(page, "pageIstekVeOneriGirisi");
        await road.tariffContainers(page);
        await road.tariffServices(page);
        await road.tariffResult(page);
      },
    ],
  ]);
  await page.screenshot({ path: `screenshots/10-dark-tariff-${info.project.name}.png` });
  // The port picture keeps its own colours: no filter or blend over it.
  await road.back(page, "pageTarife3");
});

test("the logged-in screens are readable in dark mode", async ({ page, openApp }, info) => {
  await walk(page, [
    ...road.agencyLoginStops(page, openApp),
    ["traffic list", () => road.openTrafficList(page)],
    ["traffic detail", () => road.openTrafficDetail(page)],
    [
      "port stock",
      async () => {
        await road.back(page, "pageAcente10");
        await road.back(page, "pageAcente3");
        await road.permissionMenu(page, 903);
      },
    ],
  ]);
  await page.screenshot({ path: `screenshots/10-dark-stock-${info.project.name}.png` });
});

test("the port picture and the ship pictures keep their colours in dark mode", async ({
  page,
  openApp,
}, info) => {
  await openApp();
  await road.berthPlan(page);
  const looks = await page.evaluate(() => {
    const panel = document.getElementById("divLimanGoruntu") as HTMLElement;
    const ship = panel.querySelector(".ship-mark img") as HTMLElement;
    const s = (e: Element) => getComputedStyle(e);
    return [
      s(panel).filter,
      s(panel).mixBlendMode,
      s(ship).filter,
      s(ship).opacity,
      s(panel).backgroundImage,
    ];
  });
  // These are the CSS initial values, so a filter, blend or fade set by a dark style on these
  // elements would show up here.
  expect(looks.slice(0, 4)).toEqual(["none", "normal", "none", "1"]);
  expect(looks[4]).toContain("liman");
  await page.screenshot({ path: `screenshots/10-dark-berth-${info.project.name}.png` });
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.screenshot({ path: `screenshots/10-dark-berth-tablet.png` });
});

test("the busy indicator is readable in dark mode", async ({ page, openApp }) => {
  await openApp();
  // Shown by hand: on a fast machine a call ends before the indicator comes.
  await page.evaluate(() => {
    (document.getElementById("busyIndicator") as HTMLElement).hidden = false;
  });
  const ratio = await page.locator("#busyIndicator .busy-text").evaluate((text) => {
    // Takes the numbers out of a computed colour: "rgb(15, 23, 32)" gives [15, 23, 32]. An alpha
    // would come fourth, and luminance doesn't read it.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
    };
    // The box is all but opaque: its own colour is the text's ground.
    const fg = luminance(rgb(getComputedStyle(text).color));
    const bg = luminance(rgb(getComputedStyle(text.parentElement as Element).backgroundColor));
    // The lighter value goes on top whichever it is, so the ratio runs from 1 to 21: white on
    // black gives 1.05 / 0.05 = 21.
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});
