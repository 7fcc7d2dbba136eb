// The camera scan: how well the reader reads 200 generated pictures of box numbers (fonts like those of
// box doors, small rotations, blur, grain, uneven light, a wrong digit in one in ten) and 40 plates, and on the phone
// profile (360×640, a 4× slower CPU, the fake camera) the bytes of the first scan and the time from the
// tap to the reading. `npm run bench -- --only scan` prints them; the app must be built.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { containerCheckDigit } from "../src/common/check-digit.ts";
import { checkDigitHolds, readContainerNumber, readPlate } from "../src/common/code-reading.ts";
import { chromiumPath } from "../test/browser/chromium.ts";
import { CLEAN, DOOR_FONTS, doorLines, type Painting, paint, videoOf } from "../test/scan-pictures.ts";

const root = join(import.meta.dirname, "..");
/**
 * The first half is clean and the second rough. Every tenth picture has a wrong digit, 10 in each
 * half, which leaves 90 clean and 90 rough pictures with a valid number.
 */
const PICTURES = 200;
const WRONG_DIGIT_EVERY = 10;
// The aim frame's part of the phone camera's picture, in its pixels (see the camera view's AIM).
const AIM_WIDTH = 620;
const AIM_HEIGHT = 370;

/** A small seeded generator, so the set is the same on every run. */
function seeded(seed: number): () => number {
  // The state is 32 bits and must not be 0, since shifts and XORs of 0 stay 0 forever; a seed of 0
  // therefore becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // `>>> 0` turns the signed result into an unsigned one, and dividing by 2^32 puts it in the
    // range from 0 up to but not including 1. The callers' `Math.floor(random() * n)` thus stays
    // below n.
    return (s >>> 0) / 4294967296;
  };
}

interface Case {
  painting: Painting;
  /** The number painted; its check digit holds unless `wrongDigit`. */
  painted: string;
  wrongDigit: boolean;
  clean: boolean;
}

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * All the values come from one generator in a fixed order, so adding, removing or moving a draw
 * changes every picture after it and makes the figures hard to compare with earlier runs.
 */
function cases(): Case[] {
  const random = seeded(6346);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  // Listing "spaced" twice gives it half of the draws, with a quarter each for the other two.
  const groupings = ["spaced", "spaced", "dashed", "stacked"] as const;
  const out: Case[] = [];
  for (let i = 0; i < PICTURES; i++) {
    // Three free letters, then a fourth that is U in three draws out of five and J or Z in one
    // each.
    const owner = `${pick([...LETTERS])}${pick([...LETTERS])}${pick([...LETTERS])}${pick(["U", "U", "U", "J", "Z"])}`;
    const serial = String(Math.floor(random() * 1_000_000)).padStart(6, "0");
    // Eleven characters: four letters at 0 to 3, six serial digits at 4 to 9, and the check digit
    // at 10.
    let painted = `${owner}${serial}${containerCheckDigit(owner + serial)}`;
    const wrongDigit = i % WRONG_DIGIT_EVERY === WRONG_DIGIT_EVERY - 1;
    if (wrongDigit) {
      // One digit painted wrong; a change that happens to keep the check digit is changed again.
      do {
        // Positions 4 to 10, so the change hits the serial or the check digit and never a letter.
        const at = 4 + Math.floor(random() * 7);
        // Adding 1 to 9 modulo 10 can't give the same digit back: 7 plus 6 is 13, which paints a
        // 3. A second pass starts from the number already changed, so two digits may end up
        // different.
        const digit = String((Number(painted[at]) + 1 + Math.floor(random() * 9)) % 10);
        painted = painted.slice(0, at) + digit + painted.slice(at + 1);
      } while (checkDigitHolds(painted));
    }
    const clean = i < PICTURES / 2;
    const grouping = pick(groupings);
    const stacked = grouping === "stacked";
    // `painted` is the number after any digit change, so it is what a correct reading of the
    // picture gives. Rough pictures draw a rotation from -4 to 4, blur up to 1.6, noise from 8 to
    // 40 and shade from 0.15 to 0.6. Clean ones skip these draws.
    out.push({
      painted,
      wrongDigit,
      clean,
      painting: {
        ...CLEAN,
        kind: "door",
        lines: doorLines(painted, grouping),
        font: pick(DOOR_FONTS),
        // A stack stands in a narrow frame held upright.
        width: stacked ? AIM_HEIGHT : AIM_WIDTH,
        height: stacked ? 1100 : AIM_HEIGHT,
        scale: 0.75 + random() * 0.15,
        rotation: clean ? 0 : (random() - 0.5) * 8,
        blur: clean ? 0 : random() * 1.6,
        noise: clean ? 0 : 8 + random() * 32,
        shade: clean ? 0 : 0.15 + random() * 0.45,
        seed: i + 1,
      },
    });
  }
  return out;
}

const PLATES = 40;
// The letters Turkish plates use: no Q, W or X, and none of the Turkish letters.
const PLATE_LETTERS = "ABCDEFGHIJKLMNOPRSTUVYZ";

interface PlateCase {
  painting: Painting;
  painted: string;
  clean: boolean;
}

function plateCases(): PlateCase[] {
  // A generator of its own, so changes to the container set leave the plates as they were.
  const random = seeded(34);
  const out: PlateCase[] = [];
  for (let i = 0; i < PLATES; i++) {
    // Provinces run from 01 to 81, padded to two digits.
    const province = String(1 + Math.floor(random() * 81)).padStart(2, "0");
    const letterCount = 1 + Math.floor(random() * 3);
    const letters = Array.from(
      { length: letterCount },
      () => PLATE_LETTERS[Math.floor(random() * PLATE_LETTERS.length)],
    ).join("");
    // One letter with four digits, two with three or four, three with two or three.
    const digitCount =
      letterCount === 1 ? 4 : letterCount === 2 ? 3 + Math.floor(random() * 2) : 2 + Math.floor(random() * 2);
    // The padding keeps leading zeros: with three digits, a draw of 0.045 gives 45 and is painted
    // as "045".
    const digits = String(Math.floor(random() * 10 ** digitCount)).padStart(digitCount, "0");
    // The reading is later compared with this string exactly, so the single spaces here have to
    // match the form `readPlate` returns.
    const painted = `${province} ${letters} ${digits}`;
    const clean = i < PLATES / 2;
    out.push({
      painted,
      clean,
      painting: {
        ...CLEAN,
        kind: "plate",
        lines: [painted],
        font: DOOR_FONTS[i % DOOR_FONTS.length] as string,
        width: AIM_WIDTH,
        height: 200,
        scale: 0.7 + random() * 0.1,
        rotation: clean ? 0 : (random() - 0.5) * 6,
        blur: clean ? 0 : random() * 1.2,
        noise: clean ? 0 : 8 + random() * 24,
        shade: clean ? 0 : 0.15 + random() * 0.4,
        seed: 1000 + i,
      },
    });
  }
  return out;
}

interface Served {
  path: string;
  bytes: number;
}

/** The demo server, with a log of what it sent: each path and its body's bytes as sent (compressed). */
async function serve(): Promise<{ url: string; served: Served[]; close: () => Promise<void> }> {
  const { buildApp } = await import("../server/app.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const db = openDemoDatabase(":memory:", { today: new Date() });
  const app = await buildApp({ db, logger: false });
  const served: Served[] = [];
  // This listener runs beside the app's own handler and only watches. A reply without a
  // content-length header is logged with 0 bytes, so a streamed body would be missing from the
  // sums.
  app.server.on("request", (req, res) => {
    res.on("finish", () => {
      served.push({ path: req.url ?? "", bytes: Number(res.getHeader("content-length") ?? 0) });
    });
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  // `served` is the live array and keeps growing after the return. `phoneRoad` notes its length at
  // a moment and later slices from there to see what was sent since.
  return { url, served, close: () => app.close() };
}

/**
 * An empty group gives a dash instead of dividing by zero; 1 of 200 gives "0.5 %".
 */
const pct = (n: number, of: number) => (of === 0 ? "–" : `${((100 * n) / of).toFixed(1)} %`);

interface Accuracy {
  lines: string[];
  /** The reader's start and the median reading of a clean picture, in ms, on this machine's CPU. */
  startMs: number;
  readMs: number;
}

/** Reads every picture with the app's own reader in a page of the app's address. */
async function accuracy(browser: Browser, url: string): Promise<Accuracy> {
  const page = await browser.newPage();
  // The manifest is a light page on the server's address: the built reader can be imported from
  // the same origin without the app itself starting.
  await page.goto(`${url}/manifest.webmanifest`);
  // The build puts a changing part in the file's name, so the file is found by its prefix.
  const reader = readdirSync(join(root, "dist", "assets")).find((f) => /^ocr-reader-.*\.js$/.test(f));
  if (!reader) throw new Error("the app is not built with its reader: run npm run build");
  // The import is done before the clock starts, so `startMs` covers the reader's start and not the
  // loading of its module. The reader is left on `globalThis` for the later `evaluate` calls, so
  // this page must not navigate until the last picture is read.
  const startMs = await page.evaluate(async (src) => {
    const m = await import(src);
    const t = performance.now();
    (globalThis as { zpmReader?: unknown }).zpmReader = await m.startTextReader();
    return performance.now() - t;
  }, `${url}/assets/${reader}`);
  const readMs: number[] = [];
  // The wrong-digit group has no `right` count: its painted number is invalid, so any number
  // accepted from it is a misreading.
  const tally = {
    clean: { right: 0, refused: 0, wrong: 0, none: 0, of: 0 },
    rough: { right: 0, refused: 0, wrong: 0, none: 0, of: 0 },
    wrongDigit: { refused: 0, wrong: 0, none: 0, of: 0 },
  };
  // Painting gets a separate page, so nothing it loads there can remove the reader kept in the
  // other one.
  const painter = await browser.newPage();
  const readPicture = (png: Buffer, kind: "container" | "plate") =>
    page.evaluate(
      async ([b64, kind]) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const r = (globalThis as { zpmReader?: { read(p: HTMLCanvasElement, k: string): Promise<string> } })
          .zpmReader;
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
        // The clock starts once the picture is decoded and drawn, so the time is that of the
        // reading alone.
        const t = performance.now();
        const text = (await r?.read(canvas, kind)) ?? "";
        return { text, ms: performance.now() - t };
      },
      [png.toString("base64"), kind] as const,
    );
  for (const c of cases()) {
    const { text, ms } = await readPicture(await paint(painter, c.painting), "container");
    // Taken before the wrong-digit pictures are split off, so the median rests on all 100 clean
    // pictures.
    if (c.clean) readMs.push(ms);
    const reading = readContainerNumber(text);
    // With ZPM_SCAN_MISSES set, each picture that wasn't read right goes to stderr, apart from the
    // figures on stdout. Wrong-digit pictures are listed even when they were refused, since they
    // can't meet this condition.
    if (
      process.env.ZPM_SCAN_MISSES &&
      !(reading.kind === "found" && reading.value === c.painted && !c.wrongDigit)
    ) {
      console.error(
        JSON.stringify({
          painted: c.painted,
          wrong: c.wrongDigit,
          clean: c.clean,
          lines: c.painting.lines.length,
          font: c.painting.font,
          text,
          reading,
        }),
      );
    }
    if (c.wrongDigit) {
      const t = tally.wrongDigit;
      t.of++;
      if (reading.kind === "found") t.wrong++;
      else if (reading.kind === "check-digit-failed") t.refused++;
      else t.none++;
      // Keeps these pictures out of the clean and rough groups, whose shares are meant for valid
      // numbers.
      continue;
    }
    const t = c.clean ? tally.clean : tally.rough;
    t.of++;
    if (reading.kind === "found") {
      // A number was accepted but isn't the painted one: the check digit held by chance, so
      // nothing warned of the misreading.
      if (reading.value === c.painted) t.right++;
      else t.wrong++;
    } else if (reading.kind === "check-digit-failed") t.refused++;
    else t.none++;
  }
  const plates = {
    clean: { right: 0, wrong: 0, none: 0, of: 0 },
    rough: { right: 0, wrong: 0, none: 0, of: 0 },
  };
  for (const c of plateCases()) {
    const { text } = await readPicture(await paint(painter, c.painting), "plate");
    const reading = readPlate(text);
    const t = c.clean ? plates.clean : plates.rough;
    t.of++;
    // Plates have no check digit to fail, so every outcome other than "found" counts as nothing
    // read.
    if (reading.kind !== "found") t.none++;
    else if (reading.value === c.painted) t.right++;
    else t.wrong++;
    if (process.env.ZPM_SCAN_MISSES && !(reading.kind === "found" && reading.value === c.painted)) {
      console.error(JSON.stringify({ plate: c.painted, clean: c.clean, text, reading }));
    }
  }
  await page.close();
  await painter.close();
  // `right` leaves out the wrong-digit group, where refusal is the good outcome. A perfect run
  // over the 200 pictures therefore prints 90.0 % right and 10.0 % refused, not 100 % right.
  const all = {
    right: tally.clean.right + tally.rough.right,
    wrong: tally.clean.wrong + tally.rough.wrong + tally.wrongDigit.wrong,
    refused: tally.clean.refused + tally.rough.refused + tally.wrongDigit.refused,
  };
  const line = (name: string, t: typeof tally.clean) =>
    `scan ${name} (${t.of}): read right ${pct(t.right, t.of)}, refused by the check digit ${pct(t.refused, t.of)}, read wrong ${pct(t.wrong, t.of)}, nothing read ${pct(t.none, t.of)}`;
  const lines = [
    `scan pictures: ${PICTURES} (${tally.wrongDigit.of} with a wrong digit): read right ${pct(all.right, PICTURES)}, refused because the check digit failed ${pct(all.refused, PICTURES)}, read wrong ${pct(all.wrong, PICTURES)} (goal 0)`,
    line("clean half", tally.clean),
    `${line("rotated, blurred, grainy, unevenly lit", tally.rough)}`,
    `scan pictures with a wrong digit (${tally.wrongDigit.of}): refused ${pct(tally.wrongDigit.refused, tally.wrongDigit.of)}, taken as a number ${pct(tally.wrongDigit.wrong, tally.wrongDigit.of)} (goal 0), nothing read ${pct(tally.wrongDigit.none, tally.wrongDigit.of)}`,
    ...(["clean", "rough"] as const).map((k) => {
      const t = plates[k];
      const name = k === "clean" ? "clean" : "rotated, blurred, grainy, unevenly lit";
      return `scan plates, ${name} (${t.of}; a plate has no check digit): read right ${pct(t.right, t.of)}, read wrong ${pct(t.wrong, t.of)}, nothing read ${pct(t.none, t.of)}`;
    }),
  ];
  const sorted = [...readMs].sort((a, b) => a - b);
  // With 100 times this takes index 50, the upper of the two middle values.
  return { lines, startMs, readMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN };
}

/** One scan on the phone profile: from the tap on the control to the number shown, and the bytes it fetched. */
async function scanOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = globalThis as { zpmTap?: number; zpmRead?: number };
    // Both marks are cleared because the function runs twice on the same page; a `zpmRead` left
    // from the first scan would end the second wait at once.
    w.zpmTap = undefined;
    w.zpmRead = undefined;
    // Listening in the capture phase notes the tap before the button's own handlers start work.
    // `closest` also accepts a click that lands on something inside the button. `once` means that
    // the first click anywhere uses the listener up.
    document.addEventListener(
      "click",
      (e) => {
        if ((e.target as Element).closest?.(".scan-button")) w.zpmTap = performance.now();
      },
      { capture: true, once: true },
    );
    // Watching starts before the click, so a fast reading isn't missed. A filled `.scan-value`
    // left from an earlier scan would count at the first change of the page, so the scan view has
    // to be closed between two calls.
    const watch = new MutationObserver(() => {
      const v = document.querySelector(".scan-value");
      if (v?.textContent && w.zpmRead === undefined) {
        w.zpmRead = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.locator("#page3 .scan-button").click();
  // Polling every 100 ms doesn't coarsen the result, because the observer has already noted the
  // time inside the page. The long timeout leaves room for the slowed CPU.
  await page.waitForFunction(() => (globalThis as { zpmRead?: number }).zpmRead !== undefined, null, {
    timeout: 300_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const w = globalThis as { zpmTap?: number; zpmRead?: number };
    // If either mark is missing, the result is NaN and not a believable but false time.
    return (w.zpmRead ?? Number.NaN) - (w.zpmTap ?? Number.NaN);
  });
}

async function phoneRoad(url: string, served: Served[]): Promise<{ lines: string[]; firstMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), "zpm-scan-bench-"));
  let browser: Browser | null = null;
  try {
    // The camera's video is passed as a launch argument, so the file has to exist before the
    // measured browser starts. A separate browser paints it and is closed again.
    const painterBrowser = await chromium.launch({ executablePath: chromiumPath() });
    const painter = await painterBrowser.newPage();
    const video = join(dir, "camera.y4m");
    await videoOf(
      await paint(painter, { ...CLEAN, kind: "door", lines: doorLines("MSCU0402120", "spaced") }),
      join(dir, "camera.png"),
      video,
    );
    await painterBrowser.close();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
    });
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the app loads, and the session stays open, so both scans run at the slowed rate.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${url}/`);
    await page.locator("#listviewMenu").waitFor();
    // Waits until a service worker is active, as it is the one expected to keep the reader's
    // files. The registration can't be passed out of the page, so the promise is mapped to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.locator('#listviewMenu a[href="#page3"]').click();
    // Marks the end of the app's own loading; whatever the server sends after this point is put
    // down to the first scan.
    const loaded = served.length;
    const firstLoadOcr = served.filter((s) => /\/ocr\/|ocr-reader/.test(s.path)).length;
    const first = await scanOnce(page);
    // Holds every reply since the mark, whatever its path, so an unrelated request during the scan
    // would be counted in the bytes too.
    const added = served.slice(loaded);
    const ocrBytes = added.reduce((sum, s) => sum + s.bytes, 0);
    const kept = await page.evaluate(async () => {
      // The name has to match the cache that the service worker fills. Opening a name that doesn't
      // exist creates an empty cache, so a mismatch shows up as 0 kept files and not as an error.
      const cache = await caches.open("zpm-ocr");
      return (await cache.keys()).map((r) => new URL(r.url).pathname.split("/").pop());
    });
    await page.getByRole("button", { name: "Kapat" }).click();
    const beforeSecond = served.length;
    const second = await scanOnce(page);
    // Only paths under `/ocr/` count here, while the count before the first tap also includes the
    // `ocr-reader` script.
    const refetched = served.slice(beforeSecond).filter((s) => /\/ocr\//.test(s.path)).length;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
    const lines = [
      `scan files of the reader fetched before the first tap: ${firstLoadOcr}`,
      `scan first tap, bytes added (OCR code, worker, core, trained data; as sent): ${mb(ocrBytes)} in ${added.length} files [${added.map((s) => `${s.path.split("/").pop()} ${(s.bytes / 1024).toFixed(0)} KB`).join(", ")}]`,
      `scan tap → reading, first scan, phone profile (4× CPU on the page): ${(first / 1000).toFixed(1)} s`,
      `scan tap → reading, next scan from the kept files (4× CPU on the page): ${(second / 1000).toFixed(1)} s, reader files fetched again: ${refetched}`,
      `scan files kept by the service worker after the first scan: ${kept.length} (${kept.join(", ")})`,
    ];
    return { lines, firstMs: first };
  } finally {
    // The browser goes first, as it plays its camera picture from the folder removed next. It is
    // still null if painting or the launch failed.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Both parts, or the one named: "road" (the phone's first scan) or "pictures" (the 200 pictures). */
export async function benchScan(part?: "road" | "pictures"): Promise<string[]> {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The two parts run one after the other, so they don't compete for the CPU, and the reader
    // files that `accuracy` fetches can't slip into the phone part's log.
    const road = part === "pictures" ? null : await phoneRoad(server.url, server.served);
    const read = part === "road" ? null : await accuracy(browser, server.url);
    const lines = [...(road?.lines ?? []), ...(read?.lines ?? [])];
    if (road && read) {
      // The CPU rate of the phone profile holds for the page only (Chromium throttles no worker), so the
      // worker's own work is counted again three times: its start and the two readings that must agree.
      const worker = read.startMs + 2 * read.readMs;
      // The measured first scan already holds the worker's time once, so a worker 4× slower adds
      // it three more times. With a first scan of 6000 ms, a start of 800 and a reading of 300,
      // `worker` is 1400 and the estimate is 6000 + 4200 ms, or 10.2 s.
      lines.push(
        `scan reader's own work on this CPU: start ${(read.startMs / 1000).toFixed(2)} s, one reading ${read.readMs.toFixed(0)} ms (median, clean pictures)`,
        `scan tap → reading, first scan, with the worker 4× slower too (estimate): ${((road.firstMs + 3 * worker) / 1000).toFixed(1)} s`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.main) {
  const part = process.argv[2];
  // Any word other than the two known parts is ignored, and both parts run.
  for (const line of await benchScan(part === "road" || part === "pictures" ? part : undefined))
    console.log(line);
}
