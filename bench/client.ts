import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { parseReply } from "../src/common/service-client.ts";
import { chromiumPath } from "../test/browser/chromium.ts";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** JS and CSS that index.html loads before the main menu shows, gzipped; and the largest on-demand chunk. */
export function bundleSizes(): string[] {
  const index = readFileSync(join(dist, "index.html"), "utf8");
  const eager = new Set<string>();
  for (const m of index.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) {
    eager.add(m[1] as string);
  }
  const eagerBytes = [...eager].reduce((sum, f) => sum + gz(join(dist, f)), 0);
  const chunks = readdirSync(join(dist, "assets")).filter(
    (f) => f.endsWith(".js") && !eager.has(`assets/${f}`),
  );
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
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** A 1 MB reply unwrapped by the service client beside a bare JSON.parse of the same value. */
export function replyParse(): string[] {
  const rows = [];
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
  const json = JSON.stringify(rows);
  const body = `zpm1798000000000(${json});`;
  const bareRuns: number[] = [];
  const ourRuns: number[] = [];
  const once = (fn: () => void, into: number[]) => {
    const t = performance.now();
    fn();
    into.push(performance.now() - t);
  };
  // Warm both paths up, then alternate which goes first.
  for (let i = 0; i < 10; i++) {
    JSON.parse(json);
    parseReply(body, "zpm1798000000000");
  }
  for (let i = 0; i < 60; i++) {
    if (i % 2) {
      once(() => JSON.parse(json), bareRuns);
      once(() => parseReply(body, "zpm1798000000000"), ourRuns);
    } else {
      once(() => parseReply(body, "zpm1798000000000"), ourRuns);
      once(() => JSON.parse(json), bareRuns);
    }
  }
  const bare = median(bareRuns);
  const ours = median(ourRuns);
  return [
    `1 MB reply parse: ${ours.toFixed(2)} ms beside bare JSON.parse ${bare.toFixed(2)} ms = ${(ours / bare).toFixed(2)}x (target ≤ 1.2x)`,
  ];
}

/** Filling a 2,000-row result table in headless Chromium beside building the same rows with bare DOM calls. */
export async function tableFill(): Promise<string[]> {
  const bundle = await build({
    entryPoints: [join(root, "src/common/result-table.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "RT",
    loader: { ".css": "empty" },
  });
  const code = bundle.outputFiles[0]?.text ?? "";
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: code });
    // Plain script text: the page must not depend on helpers the TypeScript loader adds to functions.
    const result = (await page.evaluate(TABLE_BENCH)) as { ours: number; bare: number };
    return [
      `2,000-row table fill (phone width): ${result.ours.toFixed(1)} ms beside bare DOM ${result.bare.toFixed(1)} ms = ${(result.ours / result.bare).toFixed(2)}x (target ≤ 1.15x)`,
    ];
  } finally {
    await browser.close();
  }
}

export function distExists(): boolean {
  try {
    return statSync(join(dist, "index.html")).isFile();
  } catch {
    return false;
  }
}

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
  // The same table by hand, node for node: header, rows, text cells, hidden cells, a toggle per row.
  const bare = () => {
    const t = document.createElement("table");
    document.body.replaceChildren(t);
    const s = performance.now();
    const thead = document.createElement("thead");
    const hr = document.createElement("tr");
    for (const c of columns) {
      const th = document.createElement("th");
      th.textContent = c.caption;
      th.hidden = !!c.hide;
      hr.append(th);
    }
    thead.append(hr);
    const tbody = document.createElement("tbody");
    for (const r of rows) {
      const tr = document.createElement("tr");
      tr.className = "rt-row";
      r.forEach((v, i) => {
        const td = document.createElement("td");
        td.textContent = v;
        if (columns[i].align) td.className = "rt-" + columns[i].align;
        td.hidden = !!columns[i].hide;
        tr.append(td);
      });
      const toggle = document.createElement("button");
      toggle.type = "button";
      toggle.className = "rt-toggle";
      toggle.setAttribute("aria-expanded", "false");
      toggle.setAttribute("aria-label", "Ayrıntıları göster");
      tr.firstElementChild.prepend(toggle);
      tbody.append(tr);
    }
    t.append(thead, tbody);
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
  return { ours: med(a.slice(5)), bare: med(b.slice(5)) };
})()`;
