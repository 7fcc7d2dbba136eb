// The departed traffic list of a larger demo port (scale 10: 3,320 rows, scale 100: 33,200 rows) on a
// phone (360 × 640, CPU slowed 4× over CDP), in alternating rounds:
// - a scrolling round: the longest main-thread task of the reply (parse, keep, store) and from the
//   table's fill on, the first rows' paint after the list's 300 ms timer shows the table, and the time
//   from that moment until the last row has been scrolled to;
// - a plain table of the same rows built at once in a bare page, the anchor of the reach goal;
// - a filtering round: the time from the table showing until the row filter, given the last row's ship,
//   shows every row of that ship.
// ZPM_BENCH_WHY=1 also prints, for each round, what its longest task from the fill on ran (its trace
// slices, and the script functions by their own time).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { parseReply, UNREADABLE } from "../shared/reply.ts";
import { matchesFilter } from "../src/common/turkish-fold.ts";
import { chromiumPath } from "../test/browser/chromium.ts";

const root = join(import.meta.dirname, "..");
const ROUNDS = 3;
/** How long one wait in a round may last before the round reports it as not reached. */
const CAP_MS = 90_000;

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
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

interface Traffic {
  Gemi?: unknown;
  Durum?: unknown;
}

// Runs in the page before the app: when the table is shown, its first cell gets an element-timing mark
// (the observer runs before the next paint), and the start of the latest 300 ms timer is kept.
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
      const cell = table.querySelector("tbody tr td");
      if (!cell) return;
      window.__probe.shownAt = window.__probe.timerAt || performance.now();
      cell.setAttribute("elementtiming", "first-row");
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

/** Trace events that mean the page's own script ran inside a task. */
const SCRIPT = new Set([
  "FunctionCall",
  "TimerFire",
  "v8.callFunction",
  "RunMicrotasks",
  "FireAnimationFrame",
  "EventDispatch",
]);

/**
 * The longest stretch the page's main thread was busy between two trace times (µs), in ms: the
 * longest top-level slice (a task, or a microtask checkpoint the scheduler runs outside one). With
 * `script`, only the slices in which the page's own script ran (not the browser receiving a body).
 */
function longestTask(events: TraceEvent[], from = 0, to = Number.POSITIVE_INFINITY, script = false): number {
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
  let top: TraceEvent | null = null;
  let ran = false;
  const close = () => {
    if (!top) return;
    const counts = !script || ran || top.name === "BlinkScheduler_PerformMicrotaskCheckpoint";
    if (counts && top.ts + (top.dur ?? 0) >= from && top.ts < to)
      longest = Math.max(longest, (top.dur ?? 0) / 1000);
  };
  for (const e of slices) {
    const key = `${e.pid}:${e.tid}`;
    // Nested slices lie inside the top-level one before them on the same thread.
    if (key === thread && e.ts < end) {
      if (SCRIPT.has(e.name)) ran = true;
      continue;
    }
    close();
    thread = key;
    end = e.ts + (e.dur ?? 0);
    top = e;
    ran = SCRIPT.has(e.name);
  }
  close();
  return longest;
}

/**
 * What the longest top-level slice after `from` ran: its name, when it began after `from`, and the
 * slices nested in it with the most time (ZPM_BENCH_WHY=1 prints it for each round).
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The script functions that took the most time between two trace times (µs), by their own time. */
function scriptBetween(profile: CpuProfile, start: number, stop: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < start || t >= stop) return;
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const key = `${f.functionName || "(anonymous)"}@${f.url.split("/").pop() || "-"}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
    .join(", ");
}

function whyLongest(events: TraceEvent[], from: number, profile?: CpuProfile): string {
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const slices = events
    .filter((e) => e.ph === "X" && main.has(`${e.pid}:${e.tid}`) && e.ts >= from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let top: TraceEvent | undefined;
  let end = Number.NEGATIVE_INFINITY;
  const tops: TraceEvent[] = [];
  for (const e of slices) {
    if (e.ts < end) continue;
    tops.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  for (const t of tops) if (!top || (t.dur ?? 0) > (top.dur ?? 0)) top = t;
  if (!top) return "no task";
  const start = top.ts;
  const stop = top.ts + (top.dur ?? 0);
  const inside = new Map<string, number>();
  for (const e of slices) {
    if (e === top || e.ts < start || e.ts >= stop) continue;
    inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  const parts = [...inside]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
  const script = profile ? `\n    script: ${scriptBetween(profile, start, stop)}` : "";
  return `${top.name} ${((top.dur ?? 0) / 1000).toFixed(1)} ms at +${((start - from) / 1000).toFixed(0)} ms: ${parts.join(", ")}${script}`;
}

interface Target {
  rows: number;
  lastShip: string;
  sameShip: number;
}

interface AppRound {
  replyTask: number;
  replyScript: number;
  fillTask: number;
  firstRows: number;
  reach: number;
  stored: string;
}

/** One round of the app: the tap on "continue", then either scrolling to the end or filtering. */
async function appRound(
  browser: Browser,
  baseUrl: string,
  user: SeedUser,
  kind: "scroll" | "filter",
  seen: (body: string) => void,
): Promise<AppRound> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.route(/\/MobileWebService\.svc\/GetirAcenteGemiTrafik\?/, async (route) => {
      const reply = await route.fetch();
      const body = await reply.text();
      if (new URL(route.request().url()).searchParams.get("trafikDurum") === "2") seen(body);
      await route.fulfill({ response: reply, body });
    });
    await logIn(page, baseUrl, user);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const why = process.env.ZPM_BENCH_WHY === "1";
    if (why) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "blink.user_timing"] });
    await page.evaluate(() => performance.mark("zpm-tap"));
    await page.locator("#a1").click();
    await page.waitForFunction(
      () => (window as unknown as { __probe: { shownAt: number } }).__probe.shownAt > 0,
      null,
      {
        timeout: CAP_MS,
        polling: 50,
      },
    );
    // The user acts on the rows once they are painted (a window drawn afresh paints other rows).
    await page.waitForFunction(
      () => (window as unknown as { __probe: { paintAt: number } }).__probe.paintAt > 0,
      null,
      {
        timeout: CAP_MS,
        polling: 16,
      },
    );
    const target = current as Target;
    let reach: number;
    if (kind === "scroll") {
      reach = await page.evaluate(
        async ({ rows, cap }) => {
          const probe = (window as unknown as { __probe: { shownAt: number } }).__probe;
          const table = document.getElementById("AcenteTrafikListe") as HTMLTableElement;
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          for (;;) {
            window.scrollTo(0, document.documentElement.scrollHeight);
            await frame();
            const all = table.querySelectorAll<HTMLElement>("tbody tr.rt-row");
            const last =
              table.querySelector<HTMLElement>(`tbody tr.rt-row[aria-rowindex="${rows + 1}"]`) ??
              (all.length === rows ? all[all.length - 1] : null);
            const box = last?.getBoundingClientRect();
            if (box && box.height > 0 && box.bottom <= window.innerHeight + 1 && box.top >= 0)
              return performance.now() - probe.shownAt;
            if (performance.now() - probe.shownAt > cap) return Number.POSITIVE_INFINITY;
          }
        },
        { rows: target.rows, cap: CAP_MS },
      );
    } else {
      await page.locator("#trafikSatirAraAlan").fill(target.lastShip);
      reach = await page.evaluate(
        async ({ rows, sameShip, cap }) => {
          const probe = (window as unknown as { __probe: { shownAt: number } }).__probe;
          const count = document.querySelector("#trafikSatirAra .row-filter-count");
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          for (;;) {
            const shown = document.querySelector<HTMLElement>(
              "#AcenteTrafikListe tbody tr.rt-row:not([hidden])",
            );
            if (count?.textContent?.startsWith(`${sameShip} / ${rows} `) && shown && shown.offsetHeight > 0)
              return performance.now() - probe.shownAt;
            if (performance.now() - probe.shownAt > cap) return Number.POSITIVE_INFINITY;
            await frame();
          }
        },
        { rows: target.rows, sameShip: target.sameShip, cap: CAP_MS },
      );
    }
    // A quiet second after the last row, so a trailing task (a background write) is counted too.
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
    const stored = await page.evaluate(() => localStorage.getItem("SessionAcenteTrafikList")?.length ?? 0);
    const tap = trace.traceEvents.find((e) => e.name === "zpm-tap")?.ts ?? 0;
    // The reply's own work starts when its response arrives, after the tap's own task.
    const sent = trace.traceEvents.filter(
      (e) =>
        e.name === "ResourceSendRequest" &&
        /GetirAcenteGemiTrafik.*trafikDurum=2/.test(String(e.args?.data?.url)),
    );
    const ids = new Set(sent.map((e) => e.args?.data?.requestId));
    const arrived = trace.traceEvents.find(
      (e) => e.name === "ResourceReceiveResponse" && ids.has(e.args?.data?.requestId),
    )?.ts;
    // The last 300 ms timer before the rows: the list's own, which fills and shows the table.
    const timer = Math.max(...trace.traceEvents.filter((e) => e.name === "zpm-timer-300").map((e) => e.ts));
    if (why) {
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
      console.error(`  ${kind}: ${whyLongest(trace.traceEvents, timer, profile)}`);
    }
    return {
      replyTask: longestTask(trace.traceEvents, arrived ?? tap, timer),
      replyScript: longestTask(trace.traceEvents, arrived ?? tap, timer, true),
      fillTask: longestTask(trace.traceEvents, timer),
      firstRows: probe.paintAt - probe.shownAt,
      reach,
      stored: stored > 0 ? `${stored.toLocaleString("en")} characters` : "none",
    };
  } finally {
    await context.close();
  }
}

/** The same rows as a plain table built at once in a bare page, until its first paint after the build. */
async function plainRound(browser: Browser, baseUrl: string, list: Traffic[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/favicon.ico`).catch(() => undefined);
    await page.setContent("<!doctype html><html><body></body></html>");
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const rows = list.map((t) => [String(t.Gemi ?? ""), String(t.Durum ?? "")]);
    return await page.evaluate(async (cells) => {
      const started = performance.now();
      const table = document.createElement("table");
      const body = document.createElement("tbody");
      for (const [gemi, durum] of cells) {
        const tr = document.createElement("tr");
        for (const text of [gemi, durum]) {
          const td = document.createElement("td");
          td.textContent = text ?? "";
          tr.append(td);
        }
        for (const label of ["edit", "detail"]) {
          const td = document.createElement("td");
          const button = document.createElement("button");
          button.setAttribute("aria-label", label);
          const img = document.createElement("img");
          img.width = 32;
          img.height = 32;
          img.alt = "";
          button.append(img);
          td.append(button);
          tr.append(td);
        }
        body.append(tr);
      }
      table.append(body);
      document.body.append(table);
      void document.body.offsetHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - started;
    }, rows);
  } finally {
    await context.close();
  }
}

let current: Target | null = null;

function targetOf(body: string): Target {
  const callback = body.slice(0, body.indexOf("(")).trim();
  const list = parseReply(body, callback);
  if (list === UNREADABLE || !Array.isArray(list) || list.length === 0)
    throw new Error("no departed traffic");
  const rows = list as Traffic[];
  const lastShip = String(rows[rows.length - 1]?.Gemi ?? "");
  const sameShip = rows.filter((t) => matchesFilter(`${t.Gemi ?? ""} ${t.Durum ?? ""}`, lastShip)).length;
  return { rows: rows.length, lastShip, sameShip };
}

const f = (v: number, unit = " ms") =>
  Number.isFinite(v) ? `${v.toFixed(0)}${unit}` : `> ${CAP_MS / 1000} s`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
function spread(values: number[]): string {
  const s = sorted(values);
  const at = (i: number) => s[i] as number;
  return `min ${f(at(0))} / median ${f(at(Math.floor(s.length / 2)))} / max ${f(at(s.length - 1))}`;
}
function ratios(values: number[]): string {
  const s = sorted(values);
  const r = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : "not reached");
  return `min ${r(s[0] as number)} / median ${r(s[Math.floor(s.length / 2)] as number)} / max ${r(s[s.length - 1] as number)}`;
}

async function atScale(scale: number, user: SeedUser, distDir?: string): Promise<string[]> {
  const { buildApp } = await import("../server/app.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const db = openDemoDatabase(":memory:", { scale });
  const app = await buildApp({ db, logger: false, ...(distDir ? { distDir } : {}) });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  let body = "";
  const seen = (b: string) => {
    body = b;
    current = targetOf(b);
  };
  try {
    const scrolls: AppRound[] = [];
    const filters: AppRound[] = [];
    const plains: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      scrolls.push(await appRound(browser, url, user, "scroll", seen));
      plains.push(
        await plainRound(browser, url, JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")")))),
      );
      filters.push(await appRound(browser, url, user, "filter", seen));
    }
    const target = current as unknown as Target;
    const all = [...scrolls, ...filters];
    const head = `[${scale}x] departed list ${target.rows.toLocaleString("en")} rows, phone, 4x CPU:`;
    const reachGoal =
      scale >= 100
        ? (v: number[]) => `${spread(v)} (goal ≤ 3000 ms)`
        : (v: number[]) =>
            `${spread(v)}, ${ratios(v.map((x, i) => x / (plains[i] as number)))} of the plain build (goal ≤ 1.5×)`;
    return [
      `${head} longest main-thread task from the table's fill on ${spread(all.map((r) => r.fillTask))} (goal ≤ 50 ms)`,
      `${head} first rows painted after the table shows ${spread(all.map((r) => r.firstRows))} (goal ≤ 100 ms)`,
      `${head} a plain table of the same rows built at once ${spread(plains)}`,
      `${head} last row scrolled to after the table shows ${reachGoal(scrolls.map((r) => r.reach))}`,
      `${head} last row's ship found by the row filter after the table shows ${reachGoal(filters.map((r) => r.reach))}`,
      `${head} the reply's own work (parse, keep, store), longest task of its script ${spread(all.map((r) => r.replyScript))} (goal${scale >= 100 ? ": no failed or blocking write" : " ≤ 50 ms"}); of any kind, the browser receiving the body included, ${spread(all.map((r) => r.replyTask))}; the device's copy of the list: ${[...new Set(all.map((r) => r.stored))].join(", ")}`,
    ];
  } catch (e) {
    return [`[${scale}x] departed list: failed (${(e as Error).message.split("\n")[0]})`];
  } finally {
    await browser.close();
    await app.close();
    db.close();
  }
}

/** `distDir` measures another build of the app (an earlier one, for a before-and-after). */
export async function benchLongList(
  scales: readonly number[] = [10, 100],
  distDir?: string,
): Promise<string[]> {
  const users = (
    JSON.parse(readFileSync(join(root, "server/db/seed/settings.json"), "utf8")) as { users: SeedUser[] }
  ).users;
  const admin = users.find((u) => u.admin && u.menu.includes(902));
  if (!admin) return ["departed list: no demo account with the departed list"];
  const lines: string[] = [];
  for (const scale of scales) lines.push(...(await atScale(scale, admin, distDir)));
  return lines;
}
