// Lighthouse (mobile form factor, simulated slow 4G and a 4x slower CPU) on the main menu and on the
// berth plan, reached as a user reaches it: the main menu first, then a tap on its entry.
import * as chromeLauncher from "chrome-launcher";
import { navigation } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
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
async function freshBrowser<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const chromeFlags = [...CHROME_FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: "silent" });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      return await run(await browser.newPage());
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
 * Bytes over the wire for the first visit: what has arrived when the main menu shows, and everything
 * until the network is idle (pictures, the service worker and what it precaches).
 */
async function firstLoad(home: string): Promise<string> {
  return freshBrowser(async (page) => {
    const cdp = await page.createCDPSession();
    await cdp.send("Network.enable");
    let bytes = 0;
    let requests = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(home);
    await page.waitForSelector(MENU_ENTRY, { visible: true });
    const menu = { bytes, requests };
    await page.waitForNetworkIdle({ idleTime: 1000, timeout: 60_000 });
    return (
      `first load, main menu shown: ${kb(menu.bytes)} in ${menu.requests} requests; ` +
      `until the network is idle: ${kb(bytes)} in ${requests} requests`
    );
  });
}

/**
 * The berth plan's own largest picture, which Lighthouse's navigation does not count (its largest
 * paint stops at the tap): the port picture's arrival after the tap on slow 4G with a 4x slower CPU.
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
    await page.goto(home);
    await page.waitForSelector(MENU_ENTRY, { visible: true });
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 120_000 });
    const tap = await page.evaluate(() => performance.now());
    await page.click(MENU_ENTRY);
    await page.waitForSelector("#divLimanGoruntuTumGemiler li", { visible: true, timeout: 120_000 });
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 120_000 });
    const got = await page.evaluate((after: number) => {
      const loads = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime >= after && /\.(png|svg|webp|jpe?g)(\?|$)/.test(e.name))
        .map((e) => e as PerformanceResourceTiming);
      const largest = [...loads].sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0];
      return largest
        ? {
            name: largest.name.split("/").pop(),
            bytes: largest.encodedBodySize,
            end: largest.responseEnd - after,
          }
        : null;
    }, tap);
    if (!got) return "berth plan picture: none loaded after the tap";
    return `berth plan largest picture after the tap: ${got.name} ${kb(got.bytes)}, arrived ${Math.round(got.end)} ms after the tap (slow 4G, 4x CPU)`;
  });
}

export async function lighthouseScores(baseUrl: string): Promise<string[]> {
  const home = `${baseUrl.replace(/\/$/, "")}/`;
  // Each screen from a fresh profile, so the second does not find the first one's files in the cache.
  const menu = await freshBrowser((page) => measure("main menu", page, home));
  const berths = await freshBrowser((page) =>
    measure("berth plan", page, async () => {
      await page.goto(home);
      await page.waitForSelector(MENU_ENTRY, { visible: true });
      await page.click(MENU_ENTRY);
      await page.waitForSelector("#divLimanGoruntuTumGemiler li", { visible: true });
    }),
  );
  return [menu, berths, await berthPicture(home), await firstLoad(home)];
}
