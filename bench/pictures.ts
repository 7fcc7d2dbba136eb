// The berth plan's pictures in each form (PNG as rendered, WebP from the same pixels, SVG source):
// bytes, and the time from the picture's last byte to its first paint at phone size (360 px wide,
// pixel ratio 2) on a 4x slower CPU. `node bench/pictures.ts` prints them; the choice is made from these.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../test/browser/chromium.ts";

const root = join(import.meta.dirname, "..");
/**
 * An odd count gives the median a middle value of its own: with 5 sorted times it is `times[2]`,
 * and no two values have to be averaged.
 */
const ROUNDS = 5;

interface Picture {
  name: string;
  png: string;
  svg: string;
  /** Shown size in CSS px at a 360 px window. */
  width: number;
}

const PICTURES: Picture[] = [
  { name: "port picture", png: "src/assets/images/liman.png", svg: "assets-src/port/liman.svg", width: 353 },
  { name: "banner", png: "src/assets/images/banner.png", svg: "assets-src/banner.svg", width: 360 },
  {
    name: "ship 1A1B",
    png: "src/assets/images/gemiler/1A1B.png",
    svg: "assets-src/port/ships/container-180.svg",
    width: 85,
  },
];

const ORIGIN = "http://pictures.test";

/**
 * The page's canvas does the encoding, so no image library is needed in Node. Bytes cross into the
 * page and back as base64, because `evaluate` passes serializable values and not a Buffer or a
 * Blob.
 */
async function webpOf(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ data, q }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // Without this wait the image could still have a natural size of 0, and the canvas would be
      // empty.
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext("2d")?.drawImage(img, 0, 0);
      // The quality runs from 0 to 1. Chromium writes lossless WebP at exactly 1, which is what
      // the "webp lossless" form relies on.
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, "image/webp", q));
      const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
      let s = "";
      // `btoa` takes characters up to code 255, so each byte becomes one character. Going byte by
      // byte avoids the argument limit that spreading a large array into `fromCharCode` would hit.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { data: png.toString("base64"), q: quality },
  );
  return Buffer.from(b64, "base64");
}

/** Last byte to first paint of one picture on a fresh page, in ms (element timing). */
async function paintTime(page: Page, path: string, width: number): Promise<number> {
  // A new document drops the previous picture and its resource entries, so the lookup by path
  // further down can only find this run's fetch.
  await page.goto(`${ORIGIN}/blank.html`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const ms = await page.evaluate(
    async ({ src, w }) => {
      // The observer has to be listening before the picture is added. It doesn't ask for buffered
      // entries, so a paint that came earlier would be missed and the promise would never settle.
      const painted = new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { renderTime: number })[])
            resolve(e.renderTime);
        }).observe({ type: "element" });
      });
      const img = document.createElement("img");
      // Chromium reports element timing only for elements that carry this attribute, so it is set
      // before the image enters the document.
      img.setAttribute("elementtiming", "picture");
      img.style.width = `${w}px`;
      // The random query makes each address new, so no cached copy is painted. The route handler
      // looks up the pathname alone and still finds the file.
      img.src = `${src}?${Math.random()}`;
      document.body.append(img);
      const paint = await painted;
      const fetched = performance.getEntriesByType("resource").find((r) => r.name.includes(src)) as
        | PerformanceResourceTiming
        | undefined;
      // Both times count from the same navigation start, so they can be subtracted: a paint at 180
      // ms after a last byte at 150 ms gives 30 ms.
      return paint - (fetched?.responseEnd ?? 0);
    },
    { src: path, w: width },
  );
  await cdp.detach();
  return ms;
}

export async function benchPictures(): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  const lines: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The route handler reads this map when a request arrives, so forms added later in the loop
    // are served without registering another route.
    const files = new Map<string, { body: Buffer; type: string }>();
    files.set("/blank.html", {
      body: Buffer.from("<!doctype html><body style='margin:0'>"),
      type: "text/html",
    });
    // Requests to the made-up origin are answered here and never reach the network. `no-store`
    // keeps the replies out of the HTTP cache.
    await context.route(`${ORIGIN}/**`, (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      return file
        ? route.fulfill({ body: file.body, contentType: file.type, headers: { "Cache-Control": "no-store" } })
        : route.fulfill({ status: 404 });
    });
    await page.goto(`${ORIGIN}/blank.html`);
    for (const picture of PICTURES) {
      const png = readFileSync(join(root, picture.png));
      const svg = readFileSync(join(root, picture.svg));
      const forms: [string, Buffer, string][] = [
        ["png", png, "image/png"],
        ["webp q90", await webpOf(page, png, 0.9), "image/webp"],
        ["webp lossless", await webpOf(page, png, 1), "image/webp"],
        ["svg", svg, "image/svg+xml"],
      ];
      for (const [form, body, type] of forms) {
        // Everything but word characters is dropped, so "ship 1A1B" as "webp q90" is served at
        // `/ship1A1B-webpq90`.
        const path = `/${picture.name.replace(/\W/g, "")}-${form.replace(/\W/g, "")}`;
        files.set(path, { body, type });
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) times.push(await paintTime(page, path, picture.width));
        // The comparator is needed: the default sort compares as text and would put 100 before 20.
        times.sort((a, b) => a - b);
        // Only the SVG is text that shrinks on the wire. PNG and WebP are compressed already, so
        // their plain size is the figure.
        const wire =
          type === "image/svg+xml"
            ? `, ${brotliCompressSync(body).length} B br / ${gzipSync(body, { level: 9 }).length} B gz`
            : "";
        lines.push(
          `${picture.name} as ${form}: ${body.length} B${wire}; last byte to paint at 4x CPU median ${(times[Math.floor(ROUNDS / 2)] as number).toFixed(0)} ms (min ${(times[0] as number).toFixed(0)}, max ${(times[ROUNDS - 1] as number).toFixed(0)})`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  return lines;
}

if (import.meta.main) for (const l of await benchPictures()) console.log(l);
