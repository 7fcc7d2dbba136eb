/*
 * Measures the built client in three ways, each returned as printable lines with a target: gzipped
 * bundle sizes, the time to fetch and parse a large reply, and the time to fill a long table. The
 * sizes and the table's styles come from dist, so a build has to exist first, while the code under
 * test is bundled afresh from source. Both timings inject that bundle into a headless Chromium
 * page as a global, then evaluate a benchmark kept as a string, which runs the app's code and a
 * bare equivalent in alternation. Only medians and their ratio are reported.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/browser/chromium.ts";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");

/**
 * Each file is compressed on its own, so a sum of these counts separate responses, not one joined
 * archive.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** JS and CSS that index.html loads before the main menu shows, gzipped; and the largest on-demand chunk. */
export function bundleSizes(): string[] {
  const index = readFileSync(join(dist, "index.html"), "utf8");
  // A set, because a file linked twice in index.html, say as a preload and as a script, must be
  // counted once.
  const eager = new Set<string>();
  // The optional "./" or "/" stays outside the capture, so "./assets/a.js" yields "assets/a.js",
  // which joins onto dist and matches the names compared below.
  for (const m of index.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) {
    eager.add(m[1] as string);
  }
  const eagerBytes = [...eager].reduce((sum, f) => sum + gz(join(dist, f)), 0);
  const chunks = readdirSync(join(dist, "assets")).filter(
    (f) => f.endsWith(".js") && !eager.has(`assets/${f}`),
  );
  // With no on-demand chunk the sorted list is empty and this is undefined, so the second line is
  // left out.
  const largest = chunks
    .map((f) => ({ f, size: gz(join(dist, "assets", f)) }))
    .sort((a, b) => b.size - a.size)[0];
  const lines = [
    `main menu first load (JS + CSS, gzip): ${kb(eagerBytes)} (target ≤ 24 KB) [${[...eager].join(", ")}]`,
  ];
  if (largest) lines.push(`largest on-demand chunk (gzip): ${kb(largest.size)} (${largest.f})`);
  return lines;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's samples in order, and compares as numbers because the
  // default sort compares as text.
  const s = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: 40 samples give index 20, the
  // 21st smallest. An empty list would give undefined in spite of the cast.
  return s[Math.floor(s.length / 2)] as number;
}

/** The built app's stylesheets, as index.html links them. */
function appCss(): string {
  const index = readFileSync(join(dist, "index.html"), "utf8");
  // Joined in link order, since later rules override earlier ones of equal weight.
  return [...index.matchAll(/<link[^>]+href="\.?\/?(assets\/[^"]+\.css)"/g)]
    .map((m) => readFileSync(join(dist, m[1] as string), "utf8"))
    .join("\n");
}

/**
 * Bundles an entry in memory as a plain script whose exports land on one global, which the
 * benchmark strings read as window.SC or window.RT. The name passed here must match the one used
 * there. Imported CSS is dropped, so a page that needs styles adds them itself.
 */
async function bundleOf(entry: string, globalName: string): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: "iife",
    globalName,
    loader: { ".css": "empty" },
  });
  return bundle.outputFiles[0]?.text ?? "";
}

function launch() {
  // playwright-core brings no browser of its own, so the path must be given.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
}

/** Rows of a long traffic list, about 1 MB as JSON. */
function megabyteOfRows(): string {
  const rows = [];
  // 180 is a fixed figure per row, not a measured length: the loop stops at 5,826 rows, the first
  // count whose product reaches 1,048,576.
  for (let i = 0; rows.length * 180 < 1_048_576; i++) {
    rows.push({
      Trafikid: 100000 + i,
      GemiAdi: `GEMİ ${i} "Şile"`,
      RihtimAdi: "Rıhtım 3",
      ETA: "23.12.2026 14:05",
      Adet: i * 7.5,
      Acente: "Deniz Yıldızı",
    });
  }
  return JSON.stringify(rows);
}

/**
 * A 1 MB reply through the app's own path in Chromium (callService: fetch, bytes decoded as text,
 * the callback unwrapped) beside a bare fetch(...).json() of the same JSON, from the same local
 * server with the same headers.
 */
export async function replyParse(): Promise<string[]> {
  const json = megabyteOfRows();
  const headers = { "content-type": "application/javascript; charset=utf-8", "cache-control": "no-store" };
  // The blank page comes from this server too, which keeps both fetches same-origin. Any path
  // other than "/" and "/bare" is answered as a service call, with the JSON wrapped in the
  // callback named in the query.
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/") {
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><html><body></body></html>");
    } else if (url.pathname === "/bare") {
      res.writeHead(200, headers).end(json);
    } else {
      res.writeHead(200, headers).end(`${url.searchParams.get("callback")}(${json});`);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${address.port}`;
  const code = await bundleOf("bench/service-client-entry.ts", "SC");
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/`);
    // Has to follow goto, because a navigation would discard the injected global.
    await page.addScriptTag({ content: code });
    // The string holds a function expression; appending the arguments in parentheses calls it, and
    // evaluate waits for its promise.
    const result = (await page.evaluate(
      `${PARSE_BENCH}(${JSON.stringify({ service: `${base}/MobileWebService.svc`, bareUrl: `${base}/bare` })})`,
    )) as {
      ours: number[];
      bare: number[];
    };
    const ours = median(result.ours);
    const bare = median(result.bare);
    return [
      `1 MB reply, fetch to value: ${ours.toFixed(2)} ms through the service client beside bare fetch().json() ${bare.toFixed(2)} ms = ${(ours / bare).toFixed(2)}x (median of ${result.ours.length}; target ≤ 1.2x)`,
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Five untimed pairs warm up both paths, then 40 samples of each are kept. The service address
 * must be set before the first call.
 */
const PARSE_BENCH = `(async ({ service, bareUrl }) => {
  const sc = window.SC;
  sc.setWebServiceAdress(service);
  const ours = () => new Promise((resolve) => {
    const t = performance.now();
    sc.callService("Bench", [], 60000, () => resolve(performance.now() - t));
  });
  const bare = async () => {
    const t = performance.now();
    await (await fetch(bareUrl, { cache: "no-store" })).json();
    return performance.now() - t;
  };
  for (let i = 0; i < 5; i++) { await ours(); await bare(); }
  const a = [];
  const b = [];
  // Alternate which goes first, so neither always pays for the other's garbage.
  for (let i = 0; i < 40; i++) {
    if (i % 2) { a.push(await ours()); b.push(await bare()); }
    else { b.push(await bare()); a.push(await ours()); }
  }
  return { ours: a, bare: b };
})`;

/**
 * Filling a 2,000-row result table in headless Chromium, with the app's CSS, beside building exactly
 * the same nodes (taken from one table ours built) with bare DOM calls.
 */
export async function tableFill(): Promise<string[]> {
  const code = await bundleOf("src/common/result-table.ts", "RT");
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    // Styles go in before any timing, as each measured fill includes the layout they cause.
    await page.addStyleTag({ content: appCss() });
    await page.addScriptTag({ content: code });
    // Plain script text: the page must not depend on helpers the TypeScript loader adds to functions.
    const result = (await page.evaluate(TABLE_BENCH)) as { ours: number; bare: number; nodes: number };
    return [
      `2,000-row table fill (phone width, app CSS, ${result.nodes} nodes each): ${result.ours.toFixed(1)} ms beside bare DOM ${result.bare.toFixed(1)} ms = ${(result.ours / result.bare).toFixed(2)}x (target ≤ 1.15x)`,
    ];
  } finally {
    await browser.close();
  }
}

/**
 * Tells a caller whether the functions that read dist can run; a missing index.html makes statSync
 * throw, which counts as no build.
 */
export function distExists(): boolean {
  try {
    return statSync(join(dist, "index.html")).isFile();
  } catch {
    return false;
  }
}

/**
 * Reading offsetHeight forces layout inside the timed span, so its cost is not put off until after
 * the clock stops. The bare side replays a snapshot of a finished table, including an empty click
 * listener, and the node count covers the table itself and its texts. Of 30 rounds the first 5 are
 * dropped as warm-up, leaving 25 samples with the median at index 12.
 */
const TABLE_BENCH = `(() => {
  const rt = window.RT;
  const columns = [
    { caption: "GEMİ" },
    { caption: "RIHTIM", hide: "phone" },
    { caption: "ETA", hide: "phone,tablet" },
    { caption: "ADET", align: "right" },
    { caption: "TONAJ", hide: "phone", align: "right" },
  ];
  const rows = Array.from({ length: 2000 }, (_, i) => ["GEMİ " + i, "Rıhtım " + (i % 6), "23.12.2026 14:05", String(i * 3), i + ".5"]);
  const settle = () => document.body.offsetHeight;
  const ours = () => {
    const t = document.createElement("table");
    document.body.replaceChildren(t);
    const s = performance.now();
    rt.fillResultTable(t, columns, rows);
    settle();
    return performance.now() - s;
  };
  // What ours builds, node for node: [tag, attributes, children] or a text.
  const snap = (n) => n.nodeType === 3 ? n.data : [n.localName, Array.from(n.attributes, (a) => [a.name, a.value]), Array.from(n.childNodes, snap)];
  const probe = document.createElement("table");
  document.body.replaceChildren(probe);
  rt.fillResultTable(probe, columns, rows);
  const shape = snap(probe);
  let nodes = 0;
  const count = (s) => { nodes++; if (typeof s !== "string") s[2].forEach(count); };
  count(shape);
  const make = (s) => {
    if (typeof s === "string") return document.createTextNode(s);
    const el = document.createElement(s[0]);
    for (const a of s[1]) el.setAttribute(a[0], a[1]);
    for (const c of s[2]) el.append(make(c));
    return el;
  };
  const bare = () => {
    const t = document.createElement("table");
    document.body.replaceChildren(t);
    const s = performance.now();
    for (const a of shape[1]) t.setAttribute(a[0], a[1]);
    t.addEventListener("click", () => {});
    for (const c of shape[2]) t.append(make(c));
    settle();
    return performance.now() - s;
  };
  const a = [];
  const b = [];
  // Alternate which goes first, so neither always pays for the other's garbage.
  for (let i = 0; i < 30; i++) {
    if (i % 2) {
      a.push(ours());
      b.push(bare());
    } else {
      b.push(bare());
      a.push(ours());
    }
  }
  const med = (v) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  return { ours: med(a.slice(5)), bare: med(b.slice(5)), nodes };
})()`;
