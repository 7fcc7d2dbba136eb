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

export async function lighthouseScores(baseUrl: string): Promise<string[]> {
  const chromeFlags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: "silent" });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      const home = `${baseUrl.replace(/\/$/, "")}/`;
      const menu = await measure("main menu", page, home);
      const berths = await measure("berth plan", page, async () => {
        await page.goto(home);
        await page.waitForSelector("#listviewMenu a[href='#pageHaritaGemiler1']", { visible: true });
        await page.click("#listviewMenu a[href='#pageHaritaGemiler1']");
        await page.waitForSelector("#divLimanGoruntuTumGemiler li", { visible: true });
      });
      return [menu, berths];
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}
