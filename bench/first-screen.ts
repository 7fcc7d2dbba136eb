// The main menu with its pictures on a cold phone, beside a plain page showing the same pictures:
// both from a fresh profile, on the network and CPU Lighthouse's mobile runs throttle to, in
// alternating rounds of the same run.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../test/browser/chromium.ts";

const dist = join(import.meta.dirname, "..", "dist");

// Lighthouse's mobile profile as it applies it to the browser: slow 4G (150 ms round trip,
// 1.6 Mbit/s) with its own allowance for a real connection's extra cost, and a 4x slower CPU.
export const PHONE = {
  latencyMs: 150 * 3.75,
  downKbps: 1.6 * 1024 * 0.9,
  upKbps: 750 * 0.9,
  cpu: 4,
} as const;

/** The pictures the main menu shows, in its order: the banner, then the seven entries' icons. */
export const MENU_PICTURES = [
  "banner.svg",
  "anchor.png",
  "container.png",
  "truck.png",
  "TarifeHes03.png",
  "Gemi06.png",
  "oneri.png",
  "Iletisim.png",
];

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function plainPage(): string {
  const pictures = MENU_PICTURES.map((p, i) =>
    i === 0
      ? `<img src="images/${p}" alt="" width="1200" height="300" style="width:100%;height:auto">`
      : `<p><img src="images/${p}" alt="" width="48" height="48"> ${p}</p>`,
  ).join("\n");
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title></head><body>${pictures}</body></html>`;
}

/** A bare server for the plain page, sending the built app's own picture files. */
async function plainServer(): Promise<{ url: string; close: () => void }> {
  const page = plainPage();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/") {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-cache" }).end(page);
      return;
    }
    const file = normalize(join(dist, path));
    if (!file.startsWith(join(dist, "images")) || !TYPES[extname(file)]) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { "content-type": TYPES[extname(file)] as string, "cache-control": "no-cache" })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

interface Shown {
  /** From the start of the navigation until the frame in which every picture had been drawn. */
  at: number;
  /** The page's requests that had finished by then, and what they weighed on the wire. */
  requests: number;
  bytes: number;
  /** Every request of the page until the network was quiet, and their weight. */
  allRequests: number;
  allBytes: number;
}

/**
 * Watches frame by frame for the moment every picture (images named by `selector`, at least `count`)
 * is loaded and laid out with a size. The time is taken as the frame's callbacks run, just before it
 * is drawn: the frame's own time stamp can be older than a long task that ran before it.
 */
function watchPictures(args: { selector: string; count: number }): void {
  const look = () => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(args.selector));
    const drawn =
      imgs.length >= args.count &&
      imgs.every((img) => {
        const box = img.getBoundingClientRect();
        return img.complete && img.naturalWidth > 0 && box.width > 0 && box.height > 0;
      });
    if (drawn) (window as unknown as { picturesShownAt: number }).picturesShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function once(browser: Browser, url: string, selector: string): Promise<Shown> {
  // A context of its own: nothing cached, no service worker from an earlier round.
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: (PHONE.downKbps * 1024) / 8,
      uploadThroughput: (PHONE.upKbps * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpu });
    await page.addInitScript(watchPictures, { selector, count: MENU_PICTURES.length });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => "picturesShownAt" in window, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    await page.waitForLoadState("networkidle", { timeout: 120_000 }).catch(() => undefined);
    return await page.evaluate(() => {
      const at = (window as unknown as { picturesShownAt: number }).picturesShownAt;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      const finished = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= at);
      return {
        at,
        requests: finished.length,
        bytes: finished.reduce((n, e) => n + e.transferSize, 0),
        allRequests: entries.length,
        allBytes: entries.reduce((n, e) => n + e.transferSize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

function spread(values: number[]): { min: number; median: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return {
    min: s[0] as number,
    median: s[Math.floor(s.length / 2)] as number,
    max: s[s.length - 1] as number,
  };
}

/** Rounds of the menu and the plain page, alternating which goes first; figures with their goal. */
export async function benchFirstScreen(appUrl: string, rounds = 5): Promise<string[]> {
  const plain = await plainServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  const home = `${appUrl.replace(/\/$/, "")}/`;
  const app: Shown[] = [];
  const bare: Shown[] = [];
  try {
    const menu = () => once(browser, home, "#page img.banner, #listviewMenu img");
    const page = () => once(browser, plain.url, "img");
    // One throw-away pair, so neither side pays for the first start of the browser.
    await menu();
    await page();
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        app.push(await menu());
        bare.push(await page());
      } else {
        bare.push(await page());
        app.push(await menu());
      }
    }
  } finally {
    await browser.close();
    plain.close();
  }
  const ratio = spread(app.map((a, i) => a.at / (bare[i] as Shown).at));
  const ours = spread(app.map((a) => a.at));
  const theirs = spread(bare.map((b) => b.at));
  const before = spread(app.map((a) => a.requests));
  const beforeBytes = spread(app.map((a) => a.bytes));
  const whole = spread(app.map((a) => a.allBytes));
  const wholeRequests = spread(app.map((a) => a.allRequests));
  const profile = `${PHONE.cpu}x CPU, ${PHONE.latencyMs} ms per request, ${(PHONE.downKbps / 1024).toFixed(2)} Mbit/s down`;
  return [
    `main menu with its ${MENU_PICTURES.length} pictures drawn (fresh profile, ${profile}): ` +
      `${ms(ours.median)} (${ms(ours.min)}–${ms(ours.max)}) beside a plain page with the same pictures ` +
      `${ms(theirs.median)} (${ms(theirs.min)}–${ms(theirs.max)}); ratio min/median/max ` +
      `${ratio.min.toFixed(2)}/${ratio.median.toFixed(2)}/${ratio.max.toFixed(2)}x (goal ≤ 1.2x, ${rounds} alternating rounds)`,
    `requests finished when the main menu's pictures were drawn: median ${before.median} (${before.min}–${before.max}), ` +
      `${kb(beforeBytes.median)} on the wire; the whole first visit until the network is quiet (no service worker): ` +
      `median ${wholeRequests.median} requests, ${kb(whole.median)}`,
  ];
}
