// The departed traffic list at 5,000 rows on a phone (360 × 640, CPU slowed 4× over CDP): the longest
// main-thread task from the tap on "continue" until every row is in, and the time from the moment the
// list's 300 ms timer shows the table to the first paint of its rows.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../test/browser/chromium.ts";

const root = join(import.meta.dirname, "..");
const ROWS = 5000;
const ROUNDS = 3;

interface SeedUser {
  username: string;
  password: string;
  admin: boolean;
  menu: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The app's own departed reply for a long range, its rows repeated (with fresh ids) up to `count`. */
function widen(body: string, count: number): string {
  const open = body.indexOf("(");
  const close = body.lastIndexOf(")");
  const callback = body.slice(0, open);
  const rows = JSON.parse(body.slice(open + 1, close)) as Record<string, unknown>[];
  if (rows.length === 0) throw new Error("the demo service sent no departed traffic to repeat");
  const out = Array.from({ length: count }, (_, i) => ({ ...rows[i % rows.length], Trafikid: 900000 + i }));
  return `${callback}(${JSON.stringify(out)});`;
}

// Runs in the page before the app: when the table is shown, the first cell gets an element-timing
// mark (the observer runs before the next paint), and the start of the latest 300 ms timer is kept.
const PROBE = `(() => {
  const setTimeout0 = window.setTimeout;
  window.__probe = { timerAt: 0, shownAt: 0, paintAt: 0 };
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 300 && typeof fn === "function") {
      const inner = fn;
      fn = function () { window.__probe.timerAt = performance.now(); performance.mark("zpm-timer-300"); return inner.apply(this, arguments); };
    }
    return setTimeout0.call(window, fn, ms, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === "first-row" && !window.__probe.paintAt) window.__probe.paintAt = e.renderTime || e.loadTime;
  }).observe({ type: "element", buffered: true });
  const watch = () => {
    const table = document.getElementById("AcenteTrafikListe");
    if (!table) return void setTimeout0(watch, 50);
    new MutationObserver(() => {
      if (table.hidden || window.__probe.shownAt) return;
      window.__probe.shownAt = window.__probe.timerAt || performance.now();
      const cell = table.querySelector("tbody tr td");
      if (cell) cell.setAttribute("elementtiming", "first-row");
    }).observe(table, { attributes: true, childList: true, subtree: true });
  };
  document.addEventListener("DOMContentLoaded", watch);
})()`;

async function logIn(page: Page, baseUrl: string, user: SeedUser): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.locator("#listviewMenu a", { hasText: "Acente İşlemleri" }).first().click();
  await page.locator("#login").fill(user.username);
  await page.locator("#password").fill(user.password);
  await page.locator("#btnLogin").click();
  await page.locator("#onlineMenu902 a").click();
  await page.locator("#baslangicTarihi").fill("2000-01-01");
}

/**
 * The longest stretch the page's main thread was busy, in ms, from a Chromium trace: the longest
 * top-level slice (a task, or a microtask checkpoint the scheduler runs outside one).
 */
function longestTask(events: TraceEvent[], from = 0): number {
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const slices = events
    .filter((e) => e.ph === "X" && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let longest = 0;
  let end = Number.NEGATIVE_INFINITY;
  let thread = "";
  for (const e of slices) {
    const key = `${e.pid}:${e.tid}`;
    // Nested slices lie inside the top-level one before them on the same thread.
    if (key === thread && e.ts < end) continue;
    thread = key;
    end = e.ts + (e.dur ?? 0);
    if (end >= from) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

async function oneRound(
  baseUrl: string,
  user: SeedUser,
): Promise<{ longest: number; rendering: number; firstRows: number; all: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.route(/\/MobileWebService\.svc\/GetirAcenteGemiTrafik\?/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      const departed = new URL(route.request().url()).searchParams.get("trafikDurum") === "2";
      await route.fulfill({ response: reply, body: departed ? widen(body, ROWS) : body });
    });
    await logIn(page, baseUrl, user);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "blink.user_timing"] });
    const tapped = await page.evaluate(() => performance.now());
    await page.locator("#a1").click();
    await page.waitForFunction(
      (n) => document.querySelectorAll("#AcenteTrafikListe tbody tr.rt-row").length >= n,
      ROWS,
      { timeout: 120_000, polling: 200 },
    );
    const done = await page.evaluate(() => performance.now());
    // A quiet second after the last row, so a trailing task is counted too.
    await page.waitForTimeout(1000);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    await page.waitForFunction(
      () => (window as unknown as { __probe: { paintAt: number } }).__probe.paintAt > 0,
      null,
      {
        timeout: 10_000,
      },
    );
    const probe = await page.evaluate(
      () => (window as unknown as { __probe: { shownAt: number; paintAt: number } }).__probe,
    );
    // The last 300 ms timer before the rows: the list's own, which fills and shows the table.
    const marks = trace.traceEvents.filter((e) => e.name === "zpm-timer-300").map((e) => e.ts);
    return {
      longest: longestTask(trace.traceEvents),
      rendering: longestTask(trace.traceEvents, Math.max(...marks)),
      firstRows: probe.paintAt - probe.shownAt,
      all: done - tapped,
    };
  } finally {
    await browser.close();
  }
}

const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `min ${f(s[0] as number)} / median ${f(s[Math.floor(s.length / 2)] as number)} / max ${f(s[s.length - 1] as number)} ms`;
};

export async function benchLongList(): Promise<string[]> {
  const { buildApp } = await import("../server/app.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const users = (
    JSON.parse(readFileSync(join(root, "server/db/seed/settings.json"), "utf8")) as { users: SeedUser[] }
  ).users;
  const admin = users.find((u) => u.admin && u.menu.includes(902));
  if (!admin) return ["departed list 5,000 rows: no demo account with the departed list"];
  const db = openDemoDatabase(":memory:");
  const app = await buildApp({ db, logger: false });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await oneRound(url, admin));
    return [
      `departed list ${ROWS.toLocaleString("en")} rows, phone, 4x CPU: longest main-thread task ${spread(runs.map((r) => r.longest))}, from the table's fill on ${spread(runs.map((r) => r.rendering))} (target ≤ 100 ms)`,
      `departed list ${ROWS.toLocaleString("en")} rows, phone, 4x CPU: first rows painted after the table shows ${spread(runs.map((r) => r.firstRows))} (target ≤ 200 ms); every row in ${spread(runs.map((r) => r.all))} after the tap`,
    ];
  } catch (e) {
    return [`departed list ${ROWS} rows: failed (${(e as Error).message.split("\n")[0]})`];
  } finally {
    await app.close();
    db.close();
  }
}
