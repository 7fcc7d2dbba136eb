/*
 * Measures the drawn page in the browser instead of comparing pictures. The helpers run inside the
 * page and return lists of readable faults, so a test gathers them over many screens and expects
 * an empty list at the end. The roads lead from the menu to a screen and back, and a check has to
 * wait until its screen is shown, because elements without a box are skipped and would pass
 * unmeasured. Viewport sizes are set per group, while text size, tap targets and overlaps are
 * checked on one walk through the app.
 */
import type { Page } from "@playwright/test";
import { expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/** Checks of the look that can be measured: contrast, boxes in the window, targets, captions, large text. */

const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

/** WCAG relative luminance of an "rgb(r, g, b)" colour. */
function luminance(rgb: string): number {
  // Keeps the first three numbers, so an alpha value is dropped, and turns each channel from 0–255
  // into linear light. "rgb(255, 0, 0)" gives 1, 0, 0 and so 0.2126; white gives 1, black 0. A
  // string without numbers ends in NaN, which fails the comparison in the test.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
 * black gives 1.05 / 0.05 = 21, two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test("white text reaches 4.5:1 on each message kind's colour, without a text edge", async ({
  page,
  openApp,
}) => {
  await openApp();
  const kinds = await page.evaluate(() =>
    ["info", "warning", "error", "success"].map((kind) => {
      // Computed colours can be read whether or not an element is displayed, so no message has to
      // be opened.
      const popup = document.getElementById(`${kind}ShowPopupMesaj`) as HTMLElement;
      const s = getComputedStyle(popup);
      const title = getComputedStyle(document.getElementById(`${kind}PopupBaslik`) as HTMLElement);
      return { kind, bg: s.backgroundColor, color: title.color, shadow: title.textShadow };
    }),
  );
  // The set drops equal colours; a size below four means that two kinds look alike, which the
  // contrast check could not tell.
  const backgrounds = new Set(kinds.map((k) => k.bg));
  expect(backgrounds.size, "four colours, one per kind").toBe(4);
  for (const k of kinds) {
    expect(k.color, `${k.kind} text is white`).toBe("rgb(255, 255, 255)");
    expect(contrast(k.color, k.bg), `${k.kind} ${k.bg}`).toBeGreaterThanOrEqual(4.5);
    expect(k.shadow, `${k.kind} has no text edge`).toBe("none");
  }
});

// The viewport is an option of a whole group, so each size gets its own group around the same
// test.
for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the ship detail box stays inside the window with its title and Kapat in view", async ({
      page,
      openApp,
    }) => {
      await openApp();
      await road.berthPlan(page);
      await road.shipDetail(page);
      // The photo reaches its full width 4.5 s after the opening plus the request's time.
      await expect
        .poll(() => page.locator("#imgGemiResmi").evaluate((i) => i.getBoundingClientRect().width), {
          timeout: 10_000,
        })
        .toBeGreaterThan(24);
      // Measured after the photo has grown, as a larger photo can still move the edges of the box.
      // All three rectangles are taken in one call and so belong to the same layout.
      const inView = await page.evaluate(() => {
        const rect = (sel: string) => (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
        const within = (r: DOMRect) =>
          r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
        return {
          box: within(rect("#infoShowPopupMesaj")),
          title: within(rect("#infoPopupBaslik")),
          close: within(rect("#infoShowPopupMesaj .popup-close")),
        };
      });
      expect(inView).toEqual({ box: true, title: true, close: true });
      await page.locator("#infoShowPopupMesaj").getByRole("button", { name: "Kapat" }).click();
      await expect(page.locator("#infoShowPopupMesaj")).toBeHidden();
    });
  });
}

test("a long screen keeps its header and back arrow in view while it scrolls", async ({ page, openApp }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp();
  await road.login(page);
  await road.openTrafficList(page);
  await road.openTrafficDetail(page);
  // scrollTo stops at the lowest possible position. A result of 0 would mean there was nothing to
  // scroll, and the header check below would prove nothing.
  const scrolled = await page.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    return window.scrollY;
  });
  expect(scrolled, "the detail is longer than the window").toBeGreaterThan(0);
  // boundingBox counts from the window's top edge, not the document's, so y stays 0 only if the
  // header did not scroll away. A header that is not visible gives null and fails too.
  const header = await page.locator("#pageAcente10 .screen-header").boundingBox();
  expect(header?.y).toBe(0);
  await road.back(page, "pageAcente10");
  await expect(page.locator("#pageAcente3")).toBeVisible();
});

/**
 * Breaks inside words of the visible column captions: a line that starts after a letter that is
 * neither a space nor a slash.
 */
async function brokenCaptions(page: Page, selector: string): Promise<string[]> {
  // Measures every character with a Range of its own and compares its top with that of the last
  // drawn one. "BİTİŞ TARİHİ" broken at the space is accepted; broken inside the second word,
  // after "TAR", it is reported as before "İHİ".
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const cell of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (cell.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      // Kept across the text nodes of one cell, so a caption split over inline elements is read as
      // one text. Null marks the first drawn character, which cannot follow a break.
      let prevTop: number | null = null;
      let prevChar = " ";
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          // A space is remembered as the previous character but leaves prevTop alone, so the next
          // letter is compared with the last drawn letter and not with a space at a line's end.
          if (text[i] === " " || r.width === 0) {
            prevChar = text[i] as string;
            continue;
          }
          // Half a character's height separates a new line from a small shift: with a height of 16
          // and a previous top of 100, a top of 116 is a new line and 104 is not.
          if (prevTop !== null && r.top > prevTop + r.height / 2 && prevChar !== " " && prevChar !== "/")
            found.push(`${cell.textContent?.trim()} before "${text.slice(i)}"`);
          prevTop = r.top;
          prevChar = text[i] as string;
        }
      }
    }
    return found;
  }, selector);
}

/** Tables wider than their place must scroll sideways in their own wrapper; the screen never does. */
async function tablesFitOrScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    // The extra pixel here and below absorbs rounding, as these widths are whole numbers.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) bad.push("the screen scrolls sideways");
    for (const table of Array.from(
      document.querySelectorAll<HTMLElement>("section.screen:not([hidden]) table"),
    )) {
      if (table.getClientRects().length === 0) continue;
      // Only the direct parent counts as the wrapper. A 500 px table in a 320 px parent is
      // reported unless that parent's overflow-x is auto or scroll; a scrolling element further
      // out does not help.
      const wrapper = table.parentElement as HTMLElement;
      const overflow = getComputedStyle(wrapper).overflowX;
      if (table.offsetWidth > wrapper.clientWidth + 1 && overflow !== "auto" && overflow !== "scroll")
        bad.push(`#${table.id || table.className} is cut`);
    }
    return bad;
  });
}

test.describe("at phone width", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("column captions break only at spaces and slashes, and wide tables scroll in their wrapper", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const found: string[] = [];
    // Adds to the shared list instead of failing, so one run names the faults of all screens, each
    // with its place. The selector can be changed for a screen whose captions are not header
    // cells, as the traffic detail below needs.
    const check = async (where: string, selector = "section.screen:not([hidden]) th") => {
      found.push(...(await brokenCaptions(page, selector)).map((b) => `${where}: ${b}`));
      found.push(...(await tablesFitOrScroll(page)).map((b) => `${where}: ${b}`));
    };
    await road.containerQuery(page);
    await check("container query");
    await road.back(page, "page3");
    await road.vehicleQuery(page);
    await check("vehicle query");
    await road.back(page, "page4");
    await road.tariffContainers(page);
    await road.tariffServices(page);
    await check("tariff services");
    await road.tariffResult(page);
    await check("tariff result");
    await road.back(page, "pageTarife3");
    await road.back(page, "pageTarife2");
    await road.back(page, "pageTarife1");
    await road.login(page);
    await road.openTrafficList(page);
    await check("traffic list");
    await road.openTrafficDetail(page);
    await check("traffic detail", "#listviewTabTrafikDetay strong");
    await page.locator("#tabs02").click();
    // The wait matters: a table that is not displayed yet would be skipped by both helpers and
    // count as faultless.
    await expect(page.locator("#TrafikSiparislerTable")).toBeVisible();
    await check("orders");
    await page.locator("#tabs04").click();
    await expect(page.locator("#TrafikBeklemelerListe")).toBeVisible();
    await check("waits");
    await road.back(page, "pageAcente10");
    await road.back(page, "pageAcente3");
    await road.permissionMenu(page, 903);
    await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
    await check("port stock");
    expect(found).toEqual([]);
  });

  test("a tap within reach of a small ship mark opens it, the nearest mark winning", async ({
    page,
    openApp,
  }) => {
    // Two ships side by side, 10 px apart at this width, and one far from both.
    const ship = (name: string, left: number, top: number) => ({
      ResimYolu: "images/gemiler/1A.png",
      ResimHeight: 26,
      MarginLeft: left,
      MarginTop: top,
      GemiAdi: name,
      ImoNo: "9000001",
    });
    await page.route("**/MobileWebService.svc/GetirGemiRihtimDurumlari?**", (route) => {
      // The reply must call the function named in the request, or the page would never receive the
      // three ships.
      const cb = new URL(route.request().url()).searchParams.get("callback");
      const body = [ship("BATI", 100, 200), ship("DOĞU", 200, 200), ship("UZAK", 100, 450)];
      return route.fulfill({
        contentType: "application/javascript",
        body: `${cb}(${JSON.stringify(body)});`,
      });
    });
    await openApp();
    await road.berthPlan(page);
    const marks = page.locator(".ship-mark");
    await expect(marks).toHaveCount(3);
    await expect
      .poll(() => marks.first().evaluate((m) => m.getBoundingClientRect().width))
      .toBeGreaterThan(10);
    // Takes the first two marks as west and east, which rests on the page drawing them in the
    // order of the answer; the positive gap below confirms it.
    const [west, east] = await marks.evaluateAll((all) =>
      all.slice(0, 2).map((m) => {
        const r = m.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    if (!west || !east) throw new Error("two marks expected");
    // If the marks were as large as a full tap target, the taps beside them would say nothing
    // about reach.
    expect(west.bottom - west.top, "the marks keep their drawn size").toBeLessThan(44);
    const gap = east.left - west.right;
    expect(gap).toBeGreaterThan(0);
    // A narrow gap puts a point between the ships near both, so the nearest has to be chosen. With
    // a gap of 10 px, a quarter of it is 2.5 px from one ship and 7.5 px from the other.
    expect(gap).toBeLessThan(24);
    // Returns the name shown in the opened box, or null if none opened. isVisible does not wait,
    // so the box has to be open as soon as the click is done. The box is closed again, since it
    // could cover the plan at the next tap.
    const tapAt = async (x: number, y: number): Promise<string | null> => {
      await page.mouse.click(x, y);
      const open = page.locator("#infoShowPopupMesaj");
      if (!(await open.isVisible())) return null;
      // nth counts from zero, so this is the second value of the detail list.
      const name = await page.locator("#divGemiDetay dd").nth(1).textContent();
      await open.getByRole("button", { name: "Kapat" }).click();
      return name;
    };
    // One height serves both ships, as the answer gives them the same top and image height.
    const midY = (west.top + west.bottom) / 2;
    // 10 px above the west ship, then beside each within the gap, then beyond every reach.
    expect(await tapAt((west.left + west.right) / 2, west.top - 10)).toBe("BATI");
    expect(await tapAt(west.right + gap / 4, midY)).toBe("BATI");
    expect(await tapAt(east.left - gap / 4, midY)).toBe("DOĞU");
    expect(await tapAt(east.right + 11, midY)).toBe("DOĞU");
    // This point is off the east ship both sideways and downwards, and the third ship lies much
    // further down.
    await page.mouse.click(east.right + 30, west.bottom + 30);
    await expect(page.locator("#infoShowPopupMesaj")).toBeHidden();
  });
});

/** Each tappable control of the shown screen smaller than 44 × 44 px; a box's label counts with it. */
async function smallTargets(page: Page): Promise<string[]> {
  // Only the section now shown is measured, so the caller has to open each screen first. Every
  // finding carries the screen's id, the element, its label and its size.
  return page.evaluate(() => {
    const screen = document.querySelector("section.screen:not([hidden])") as HTMLElement;
    const controls = screen.querySelectorAll<HTMLElement>(
      "a[href], button, input:not([type=hidden]), select, textarea, summary, [role=tab]",
    );
    const small: string[] = [];
    for (const c of Array.from(controls)) {
      const style = getComputedStyle(c);
      // An element that is not displayed has no client rectangles, while one with hidden
      // visibility keeps them and needs its own test.
      if (c.getClientRects().length === 0 || style.visibility === "hidden") continue;
      // Drawn at the berth plan's fixed scale; they get their reach from the picture (tested above).
      if (c.classList.contains("ship-mark")) continue;
      // The map library's attribution is a line of inline text links.
      if (c.closest(".leaflet-control-attribution")) continue;
      let r = c.getBoundingClientRect();
      // An enclosing label comes before one tied by its for attribute. Without either, the control
      // is measured alone.
      const label = c.closest("label") ?? (c.id ? document.querySelector(`label[for="${c.id}"]`) : null);
      if (label && (c instanceof HTMLInputElement || c instanceof HTMLSelectElement)) {
        const l = label.getBoundingClientRect();
        // The smallest rectangle around control and label: a 20 × 20 box at 0, 0 with a label from
        // 28 to 128 across and 0 to 44 down counts as 128 × 44. An empty strip between the two
        // counts as well.
        r = new DOMRect(
          Math.min(r.left, l.left),
          Math.min(r.top, l.top),
          Math.max(r.right, l.right) - Math.min(r.left, l.left),
          Math.max(r.bottom, l.bottom) - Math.min(r.top, l.top),
        );
      }
      // Half a pixel is allowed for fractional layout: 43.6 passes, 43.4 is reported and printed
      // as 43.
      if (r.width < 43.5 || r.height < 43.5)
        small.push(
          `#${screen.id} ${c.tagName.toLowerCase()}${c.id ? `#${c.id}` : ""}.${c.className} "${(
            c.getAttribute("aria-label") ??
            c.textContent ??
            ""
          )
            .trim()
            .slice(0, 24)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return small;
  });
}

/** Overlapping text or controls and text cut by its own box, on the shown screen. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Works in two passes over the same leaves: first each one alone for text cut by its box, then
  // each pair for overlap.
  return page.evaluate(() => {
    const screen = document.querySelector("section.screen:not([hidden])") as HTMLElement;
    const faults: string[] = [];
    // The header stays in view while a screen scrolls, so on a scrolled page it would lie over the
    // content and be reported as an overlap.
    window.scrollTo(0, 0);
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}"${(e.textContent ?? "").trim().slice(0, 20)}"`;
    // Gives the nearest matching ancestor or the element itself, else null, and is used as a yes
    // or no. Whatever lies inside these areas is left out of both passes.
    const skip = (e: Element) =>
      e.closest("#divLimanGoruntu, .leaflet-container, canvas, iframe, .chart-area, .visually-hidden");
    const leaves = Array.from(screen.querySelectorAll<HTMLElement>("*")).filter((e) => {
      if (skip(e) || e.getClientRects().length === 0 || getComputedStyle(e).visibility === "hidden")
        return false;
      const control = e.matches("a[href], button, input, select, textarea, summary");
      const ownText = Array.from(e.childNodes).some(
        (n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "",
      );
      // A control counts as one leaf and the text inside a link, button or summary is left to it;
      // otherwise a button would be compared with its own caption. Other elements count only if
      // they hold text directly (node type 3), so plain containers drop out.
      return control || (ownText && !e.closest("a[href], button, summary"));
    });
    // Only a box that hides its overflow or ends it in an ellipsis can cut text. Text running out
    // of any other box is left to the overlap pass.
    for (const e of leaves) {
      const s = getComputedStyle(e);
      if (
        (s.overflowX === "hidden" || s.overflowY === "hidden" || s.textOverflow === "ellipsis") &&
        (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      )
        faults.push(`${name(e)} is cut`);
    }
    // A control by its box, a text by the extent of its text (a centred title spans its header).
    const boxes = leaves.map((e) => {
      if (e.matches("a[href], button, input, select, textarea, summary"))
        return { e, r: e.getBoundingClientRect() };
      const range = document.createRange();
      range.selectNodeContents(e);
      return { e, r: range.getBoundingClientRect() };
    });
    // Starting j after i takes each pair once and never compares a leaf with itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i] as { e: HTMLElement; r: DOMRect };
        const b = boxes[j] as { e: HTMLElement; r: DOMRect };
        // A text element may contain another leaf, such as a link within a sentence, and then
        // their areas meet by nature.
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        // The clear button stands inside its field.
        if (a.e.parentElement === b.e.parentElement && a.e.parentElement?.matches(".clearable")) continue;
        // Width and height of the shared area, negative when the two stand apart. Spans 0–100 and
        // 97–150 share 3 px and are reported if they also share more than 2 px in height; starting
        // at 98 they share 2 px, which is allowed.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`${name(a.e)} overlaps ${name(b.e)}`);
      }
    }
    return faults;
  });
}

/** Every screen of the app by its road, with a check run on each. */
async function everyScreen(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  // Starts at the permission menu and goes back to it, so such calls can follow one another, but
  // only after the login. The busy indicator has to be gone before the check, or a half-filled
  // screen would be measured.
  const menu = async (tag: number, screen: string) => {
    await road.permissionMenu(page, tag);
    await expect(page.locator(`#${screen}`)).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    await check(screen);
    await road.back(page, screen);
  };
  await check("main menu");
  await road.berthPlan(page);
  await check("berth plan");
  await road.back(page, "pageHaritaGemiler1");
  await road.containerQuery(page);
  await check("container query");
  await road.openFirstTicket(page);
  await check("weighbridge ticket");
  // Two steps back, as the ticket was opened from the query; each road below expects to start at
  // the menu again.
  await road.back(page, "pageKantarTikesi");
  await road.back(page, "page3");
  await road.vehicleQuery(page);
  await check("vehicle query");
  await road.back(page, "page4");
  await openMenuEntry(page, "İstek ve Öneri");
  // The contents of a closed section have no boxes and would be skipped, so it is opened first.
  await page.locator("#requestsHosted summary").click();
  await check("requests");
  await road.back(page, "pageIstekVeOneriGirisi");
  await openMenuEntry(page, "İletişim Bilgileri");
  await expect(page.locator("#map_canvas .leaflet-marker-icon")).toBeVisible();
  await check("contact");
  await road.back(page, "page7");
  await road.tariffContainers(page);
  await check("tariff containers");
  await road.tariffServices(page);
  await check("tariff services");
  await road.tariffResult(page);
  await check("tariff result");
  await road.back(page, "pageTarife3");
  await road.back(page, "pageTarife2");
  await road.back(page, "pageTarife1");
  // The login screen gets a visit for its own check and is left again, because road.login starts
  // from the main menu.
  await openMenuEntry(page, "Acente İşlemleri");
  await check("login");
  await road.back(page, "pageAcente1");
  await road.login(page);
  await check("permission menu");
  await road.openTrafficList(page);
  await check("traffic list");
  await road.openTrafficDetail(page);
  await check("traffic detail");
  for (const n of [2, 4, 5]) {
    await page.locator(`#tabs0${n}`).click();
    await expect(page.locator(`#tabTrafikDetay${n}`)).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // Both helpers skip elements whose visibility is hidden, so a check run before the tab has
    // become visible would pass without measuring it.
    await expect(page.locator(`#tabTrafikDetay${n}`)).toHaveCSS("visibility", "visible", { timeout: 5000 });
    await check(`traffic detail tab ${n}`);
  }
  await road.back(page, "pageAcente10");
  await road.openTrafficUpdate(page);
  await check("traffic update");
  await road.back(page, "pageAcente14");
  await road.back(page, "pageAcente3");
  await road.permissionMenu(page, 902);
  await expect(page.locator("#pageAcente6")).toBeVisible();
  await check("departed query");
  await road.back(page, "pageAcente6");
  await menu(903, "pageAcente4");
  await menu(906, "pageAcente13");
  await menu(904, "pageAcente9");
  await menu(905, "pageAcente11");
  await menu(908, "pageEkipmanPlanDurumu");
}

test.describe("every screen", () => {
  // Each test here walks through the whole app, which takes far longer than a test of one screen.
  test.describe.configure({ timeout: 120_000 });
  // The app's service worker would fetch the frames itself, out of the test's routes.
  test.use({ serviceWorkers: "block" });
  test.beforeEach(async ({ page }) => {
    // The berth plan's warm-up loads of the photo page are read by nothing; a blank answer keeps
    // Chromium's note about the sandboxed frame out of the console.
    const warmUp = (url: URL) =>
      url.pathname.endsWith("/ais/showphoto.aspx") && url.searchParams.get("imo") === "9313955";
    // Set before each test, and so before the app opens and can ask for the photo. Requests with
    // another imo are not touched by this route.
    await page.route(warmUp, (route) => route.fulfill({ contentType: "text/plain", body: "" }));
  });

  test("offers tap targets of at least 44 × 44 px", async ({ page, openApp }) => {
    await openApp();
    const found: string[] = [];
    // The place handed to the check is not needed, since each finding already names its screen.
    await everyScreen(page, async () => {
      found.push(...(await smallTargets(page)));
    });
    // The traffic detail is checked once per opened tab, so a control shared by the tabs would be
    // listed several times; the set keeps one.
    expect([...new Set(found)]).toEqual([]);
  });

  test("stays usable with the text at 200 %: nothing overlaps or is cut, tables scroll", async ({
    page,
    openApp,
  }) => {
    await openApp();
    // As a user's text-size setting gives it (an init script would also reach the sandboxed frames).
    await page.evaluate(() => {
      // An inline style lasts as long as the document, so it holds for the whole walk while no
      // step reloads the page.
      document.documentElement.style.fontSize = "200%";
    });
    // 200 % of the usual 16 px. Without this, a body size fixed in pixels would leave the walk
    // checking text that had not grown.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
    const found: string[] = [];
    await everyScreen(page, async (where) => {
      found.push(...(await layoutFaults(page)).map((f) => `${where}: ${f}`));
      found.push(...(await tablesFitOrScroll(page)).map((f) => `${where}: ${f}`));
    });
    expect([...new Set(found)]).toEqual([]);
  });
});

test.describe("at tablet width", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("the tariff result's tablet columns fit its panel, the last caption whole", async ({
    page,
    openApp,
  }) => {
    await openApp();
    await road.tariffContainers(page);
    await road.tariffServices(page);
    await road.tariffResult(page);
    const fit = await page.locator("#tarifeHesaplamaTableSonuc").evaluate((t) => {
      const wrapper = t.parentElement as HTMLElement;
      return { table: t.getBoundingClientRect().right, box: wrapper.getBoundingClientRect().right };
    });
    // Compares the right edges of table and wrapper in window coordinates; half a pixel is left
    // for fractional widths.
    expect(fit.table).toBeLessThanOrEqual(fit.box + 0.5);
    expect(await brokenCaptions(page, "#tarifeHesaplamaTableSonuc th")).toEqual([]);
    // A ratio of 1 asks for the whole header cell inside the window, where the default is content
    // with any part of it.
    await expect(page.locator("#tarifeHesaplamaTableSonuc th", { hasText: "BİTİŞ TARİHİ" })).toBeInViewport({
      ratio: 1,
    });
  });
});
