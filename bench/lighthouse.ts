// Lighthouse (mobile form factor, simulated slow 4G and a 4x slower CPU) on the main menu and on the
// berth plan, reached as a user reaches it: the main menu first, then a tap on its entry.
import * as chromeLauncher from "chrome-launcher";
import { navigation } from "lighthouse";
import puppeteer, { type Browser, type CDPSession, type Page } from "puppeteer-core";
import { chromiumPath } from "../test/browser/chromium.ts";

type Run = NonNullable<Awaited<ReturnType<typeof navigation>>>;

function score(run: Run, category: string): string {
  const s = run.lhr.categories[category]?.score;
  return typeof s === "number" ? String(Math.round(s * 100)) : "n/a";
}

/** The audits that cost points, so a missed target says why. */
function losses(run: Run, category: string): string {
  const refs = run.lhr.categories[category]?.auditRefs ?? [];
  const lost = refs
    .filter((r) => r.weight > 0)
    .map((r) => run.lhr.audits[r.id])
    .filter((a) => a && typeof a.score === "number" && a.score < 0.9)
    .map((a) => `${a?.id} ${a?.displayValue ?? a?.score}`.trim());
  return lost.length > 0 ? ` (${category} loses on: ${lost.join("; ")})` : "";
}

function line(name: string, run: Run | undefined): string {
  if (!run) return `lighthouse ${name}: no result`;
  const runtime = run.lhr.runtimeError ? ` (${run.lhr.runtimeError.message})` : "";
  return (
    `lighthouse ${name}: performance ${score(run, "performance")}, accessibility ${score(run, "accessibility")}` +
    runtime +
    losses(run, "performance") +
    losses(run, "accessibility")
  );
}

const flags = {
  onlyCategories: ["performance", "accessibility"],
  formFactor: "mobile" as const,
  logLevel: "error" as const,
  output: "json" as const,
};

async function measure(name: string, page: Page, requestor: string | (() => Promise<void>)): Promise<string> {
  try {
    return line(name, await navigation(page as never, requestor, { flags }));
  } catch (e) {
    return `lighthouse ${name}: failed (${(e as Error).message.split("\n")[0]})`;
  }
}

const CHROME_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A browser with a profile of its own (chrome-launcher makes a fresh one each launch): nothing cached. */
async function freshBrowser<T>(run: (page: Page, browser: Browser) => Promise<T>): Promise<T> {
  const chromeFlags = [...CHROME_FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: "silent" });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      return await run(await browser.newPage(), browser);
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

const MENU_ENTRY = "#listviewMenu a[href='#pageHaritaGemiler1']";
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Bytes over the wire for the first visit, each figure named for what it counts: the page's own
 * requests that had finished when the main menu showed (the frame its entry was first drawn in), and
 * everything until the network is idle (pictures, the service worker and what it precaches).
 */
async function firstLoad(home: string): Promise<string> {
  return freshBrowser(async (page, browser) => {
    let bytes = 0;
    let requests = 0;
    const count = async (cdp: CDPSession) => {
      cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
        requests++;
      });
      await cdp.send("Network.enable");
    };
    // The service worker fetches what it precaches itself, out of the page's sight.
    browser.on("targetcreated", (target) => {
      if (target.type() === "service_worker") void target.createCDPSession().then(count, () => {});
    });
    await count(await page.createCDPSession());
    // The moment the menu shows is taken in the page, frame by frame: events that reach this side
    // later would count requests that finished after it.
    await page.evaluateOnNewDocument((selector: string) => {
      const look = () => {
        const el = document.querySelector(selector);
        const box = el?.getBoundingClientRect();
        if (el && box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden") {
          (window as unknown as { menuShownAt: number }).menuShownAt = performance.now();
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    }, MENU_ENTRY);
    await page.goto(home);
    await page.waitForSelector(MENU_ENTRY, { visible: true });
    await page.waitForFunction(() => "menuShownAt" in window, { timeout: 10_000 });
    const menu = await page.evaluate(() => {
      const at = (window as unknown as { menuShownAt: number }).menuShownAt;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      const finished = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= at);
      return {
        at,
        requests: finished.length,
        bytes: finished.reduce((n, e) => n + e.transferSize, 0),
        begun: entries.filter((e) => e.startTime <= at).length,
      };
    });
    await page.waitForNetworkIdle({ idleTime: 2000, timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 2000));
    return (
      `first load: ${kb(menu.bytes)} in ${menu.requests} requests had arrived when the main menu showed ` +
      `(${Math.round(menu.at)} ms, ${menu.begun} requests begun by then, unthrottled); ` +
      `the whole first visit until the network is idle, service worker included: ${kb(bytes)} in ${requests} requests`
    );
  });
}

/**
 * The berth plan's largest picture on its own: tapped as soon as the main menu shows, on slow 4G with a 4x slower CPU,
 * the time from the tap until the largest picture of the screen has arrived and a frame has been drawn.
 */
async function berthPicture(home: string): Promise<string> {
  return freshBrowser(async (page) => {
    const cdp = await page.createCDPSession();
    await cdp.send("Network.enable");
    // Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The service worker fetches outside the page's throttling: on a first visit the page's own requests count.
    await cdp.send("Network.setBypassServiceWorker", { bypass: true });
    // Lighthouse's mobile screen.
    await page.setViewport({
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(home);
    await page.waitForSelector(MENU_ENTRY, { visible: true });
    const tap = await page.evaluate(() => performance.now());
    await page.click(MENU_ENTRY);
    await page.waitForSelector("#divLimanGoruntuTumGemiler li", { visible: true, timeout: 120_000 });
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 120_000 });
    const got = await page.evaluate(async (after: number) => {
      // Every picture of the screen's content: images and CSS background pictures.
      const urls = new Set<string>();
      const screen = document.querySelector("#GemiDurumContent") ?? document.body;
      for (const el of Array.from(screen.querySelectorAll<HTMLElement>("*"))) {
        if (el instanceof HTMLImageElement && el.currentSrc) urls.add(el.currentSrc);
        const bg = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1];
        if (bg) urls.add(new URL(bg, location.href).href);
      }
      const entries = performance
        .getEntriesByType("resource")
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => urls.has(e.name));
      const largest = entries.sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (!largest) return null;
      return {
        name: largest.name.split("/").pop() ?? "",
        bytes: largest.encodedBodySize,
        end: Math.max(largest.responseEnd, after) - after,
        before: largest.responseEnd < after,
      };
    }, tap);
    if (!got) return "berth plan largest picture after the tap: none found";
    const when = got.before ? "already there at the tap" : `arrived ${Math.round(got.end)} ms after the tap`;
    return `berth plan largest picture after the tap: ${got.name} ${kb(got.bytes)}, ${when} (slow 4G, 4x CPU)`;
  });
}

/** The two measurements beside Lighthouse's, for a quick run of their own. */
export async function firstLoadAndPicture(baseUrl: string): Promise<string[]> {
  const home = `${baseUrl.replace(/\/$/, "")}/`;
  return [await berthPicture(home), await firstLoad(home)];
}

export async function lighthouseScores(baseUrl: string): Promise<string[]> {
  const home = `${baseUrl.replace(/\/$/, "")}/`;
  // Each screen from a fresh profile, so the second does not find the first one's files in the cache.
  const menu = await freshBrowser((page) => measure("main menu", page, home));
  const berths = await freshBrowser((page) =>
    measure("berth plan", page, async () => {
      await page.goto(home);
      await page.waitForSelector(MENU_ENTRY, { visible: true });
      // A tap from script: the browser stops looking for the largest paint at a real input event,
      // which would leave the berth picture that follows the tap out of the score.
      await page.$eval(MENU_ENTRY, (a) => (a as HTMLElement).click());
      await page.waitForSelector("#divLimanGoruntuTumGemiler li", { visible: true });
    }),
  );
  return [menu, berths, ...(await firstLoadAndPicture(baseUrl))];
}
