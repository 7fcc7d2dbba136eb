import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { buildApp, projectRoot } from "../../server/app.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { expect, test } from "./fixtures.ts";

/**
 * A deploy under the same address: the test's own server serves a folder that first holds the build
 * under test, then the files of a second build whose one changed text is the build mark.
 */
const FIRST = join(projectRoot, "dist");
/** The app asks for a new version hourly. */
const HOUR = 60 * 60 * 1000;
// Built by the global set-up.
const second = process.env.ZPM_NEXT_DIST as string;

test.beforeAll(() => {
  expect(existsSync(join(FIRST, "sw.js")), "npm run build first").toBe(true);
  expect(existsSync(join(second, "sw.js")), "the second build").toBe(true);
});

async function servedApp() {
  const folder = mkdtempSync(join(tmpdir(), "zpm-served-"));
  cpSync(FIRST, folder, { recursive: true });
  const db = openDemoDatabase(":memory:");
  const app = await buildApp({ db, distDir: folder, logger: false });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url,
    // As a static host is deployed: the new files over the old ones, which a running app may still load.
    deploy: () => cpSync(second, folder, { recursive: true }),
    close: async () => {
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function openOn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await expect(page.locator("#listviewMenu")).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
}

const build = (page: Page) => page.locator("html").getAttribute("data-build");

/** The script files of the first build that the second one no longer has. */
function goneScripts(): string[] {
  const names = (dir: string) => new Set(readdirSync(join(dir, "assets")).filter((f) => f.endsWith(".js")));
  const next = names(second);
  return [...names(FIRST)].filter((f) => !next.has(f));
}

test("an open app learns of a new deploy within the hour, offers it, and moves to it only at the tap; one cache version stays", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  const server = await servedApp();
  try {
    await page.clock.install();
    await openOn(page, server.url);
    expect(await build(page)).toBe("");
    server.deploy();

    await page.clock.runFor(HOUR);
    const bar = page.locator("#yeniSurum");
    await expect(bar).toContainText("Yeni sürüm hazır");
    await expect(bar.getByRole("button", { name: "Yenile" })).toBeVisible();
    expect(await build(page), "nothing reloads by itself").toBe("");

    await bar.getByRole("button", { name: "Yenile" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-build", "next");
    await expect(page.locator("#listviewMenu")).toBeVisible();

    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.includes("precache"));
      const urls: string[] = [];
      for (const name of names)
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return { names, urls };
    });
    expect(cached.names).toHaveLength(1);
    const gone = goneScripts();
    expect(gone.length, "the two builds differ").toBeGreaterThan(0);
    expect(cached.urls.filter((u) => gone.some((g) => u.endsWith(`/assets/${g}`)))).toEqual([]);
  } finally {
    await server.close();
  }
});

test("back in the foreground the app asks for a new version; a second tab, with a field being typed, is not reloaded by the tap in the first", async ({
  page,
  context,
  pageErrors,
}) => {
  void pageErrors;
  const server = await servedApp();
  try {
    await openOn(page, server.url);
    const other = await context.newPage();
    await openOn(other, server.url);
    await other.locator('#listviewMenu a[href="#page3"]').click();
    await other.locator("#search_konteyner").fill("MSCU04");

    server.deploy();
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const bar = page.locator("#yeniSurum");
    await expect(bar).toContainText("Yeni sürüm hazır");
    await bar.getByRole("button", { name: "Yenile" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-build", "next");

    // The other tab keeps what is being typed and offers the new version instead.
    await expect(other.locator("#yeniSurum")).toContainText("Yeni sürüm hazır");
    await expect(other.locator("#search_konteyner")).toHaveValue("MSCU04");
    expect(await build(other)).toBe("");
    await other.locator("#yeniSurum").getByRole("button", { name: "Yenile" }).click();
    await expect(other.locator("html")).toHaveAttribute("data-build", "next");
  } finally {
    await server.close();
  }
});
