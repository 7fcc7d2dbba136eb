/*
 * Films painted door and plate pictures with a fake camera and checks what the scan view reads,
 * what it puts into the field and which service calls follow. A helper turns a painting into a
 * video, starts a separate browser on it and returns the page with two logs that keep filling
 * while the test runs. The tests then open a screen, tap the scan control and compare the field
 * and the logs. Further cases cover reader files that do not load, a refused permission and a
 * device without a camera. Browsers and temporary folders are collected in two shared arrays and
 * cleared after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CLEAN, doorLines, type Painting, paint, videoOf } from "../scan-pictures.ts";
import { chromiumPath } from "./chromium.ts";
import { axeNow, expect, openMenuEntry, test, useLanguage } from "./fixtures.ts";

// The reader's first start loads its core and data; these are back-stops, not bounds on its speed.
const READ_BACKSTOP_MS = 120_000;

/**
 * The camera browser is launched by hand, so the phone's size and touch settings are given to its
 * context here.
 */
const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true } as const;

/**
 * Both arrays are filled by page listeners after the helper has returned, so a test has to read
 * them at the moment it checks, not copy them early.
 */
interface CameraPhone {
  page: Page;
  errors: string[];
  requests: string[];
}

/**
 * A phone whose camera films one painted picture: Chromium's fake camera plays a video made from it.
 * The browser is its own, since the camera's file is a launch flag; it is closed after the test.
 */
async function phoneFilming(
  painter: Page,
  painting: Painting,
  browsers: Browser[],
  dirs: string[],
  serviceWorkers: "allow" | "block" = "allow",
): Promise<CameraPhone> {
  // The folder is registered for removal before anything is written to it, so a failure while
  // painting or converting still leaves nothing behind.
  const dir = mkdtempSync(join(tmpdir(), "zpm-camera-"));
  dirs.push(dir);
  const video = join(dir, "camera.y4m");
  // The test's own page does the painting. The video has to be finished before the launch below,
  // because the browser gets its path as an argument.
  await videoOf(await paint(painter, painting), join(dir, "camera.png"), video);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // Registered right after the launch, so the browser is closed even when creating the context or
  // the page throws.
  browsers.push(browser);
  // The camera permission is granted up front, so no prompt has to be answered. Language and time
  // zone are set here because a context made by hand gets them from these options.
  const context = await browser.newContext({
    ...PHONE,
    permissions: ["camera"],
    serviceWorkers,
    locale: "tr-TR",
    timezoneId: "Europe/Istanbul",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  // The listeners are attached before the first navigation, so the logs also hold what happens
  // during the app's start. Uncaught exceptions and console errors end up in the same array.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("request", (r) => requests.push(r.url()));
  // The served policies stay in force: a blocked worker, script or connection is an error here.
  await page.addInitScript(() => {
    // A policy violation is turned into a console error, which the console listener above adds to
    // the error log. The tests that expect that log to be empty then fail on it.
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return { page, errors, requests };
}

/**
 * Waits for the main menu before it taps an entry, since the entry cannot be opened until the list
 * is there.
 */
async function openScreen(page: Page, baseUrl: string, title: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await expect(page.locator("#listviewMenu")).toBeVisible();
  await openMenuEntry(page, title);
}

test.describe("scanning with the camera", () => {
  const browsers: Browser[] = [];
  const dirs: string[] = [];

  test.afterEach(async () => {
    // Taking the items out with splice empties the arrays, so the next test does not close the
    // same browser again. The browsers are closed first, because they play the video from the
    // folders removed afterwards.
    await Promise.all(browsers.splice(0).map((b) => b.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  test("reads a painted box number into the field and searches it on Ara", async ({
    page,
    baseUrl,
  }, info) => {
    test.skip(info.project.name !== "phone", "the fake camera road runs on the phone profile");
    // 120 s for a read plus 60 s for the rest gives 180 s. The test's limit has to be longer than
    // one read wait, so that a slow read fails at its own expectation, which names the missing
    // text.
    test.setTimeout(READ_BACKSTOP_MS + 60_000);
    const phone = await phoneFilming(
      page,
      { ...CLEAN, kind: "door", lines: doorLines("MSCU0402120", "spaced") },
      browsers,
      dirs,
    );
    const p = phone.page;
    await openScreen(p, baseUrl, "Konteyner Sorgulama");
    // The service worker keeps the shell only: the reader's files are not in what it fetches ahead.
    const sw = await (await fetch(`${baseUrl}/sw.js`)).text();
    // The pattern looks for list entries whose url begins with the reader's paths. The next line
    // checks that the worker still names the cache for those files, so they are known to it but
    // not listed ahead.
    expect(sw).not.toMatch(/url:\s*"(?:ocr\/|assets\/ocr-reader-)/);
    expect(sw).toContain("zpm-ocr");
    // Requests pass through the worker only once it controls the page, so this wait comes before
    // the scan control is tapped and the reader's files are asked for.
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Marks the place in the log. Slicing from here later gives just the requests made after the
    // tap on the scan control.
    const before = phone.requests.length;
    // Nothing of the reader came with the app.
    expect(phone.requests.filter((u) => /\/ocr\/|ocr-reader/.test(u))).toEqual([]);
    await p.getByRole("button", { name: "Kamerayla tara" }).click();
    const view = p.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.locator("video")).toBeVisible();
    // The reader ready: it asks to aim, unless a fast machine read the box before the prompt was seen.
    await expect(view.getByRole("status")).toHaveText(
      /^(Konteyner numarasını çerçevenin içine alın\.|MSCU0402120)$/,
      { timeout: READ_BACKSTOP_MS },
    );
    await p.screenshot({ path: "test/screenshots/scan-camera-view-phone.png" });
    await expect(view.locator(".scan-value")).toHaveText("MSCU0402120", { timeout: READ_BACKSTOP_MS });
    await p.screenshot({ path: "test/screenshots/scan-reading-phone.png" });
    // Read, not searched: only the user's tap searches.
    expect(phone.requests.slice(before).some((u) => u.includes("GetKonteynerDurum"))).toBe(false);
    await view.getByRole("button", { name: "Ara" }).click();
    await expect(view).toBeHidden();
    await expect(p.locator("#search_konteyner")).toHaveValue("MSCU0402120");
    // The request follows the tap asynchronously, so the log is polled instead of being read once.
    await expect
      .poll(() =>
        phone.requests.some((u) => u.includes("GetKonteynerDurum") && u.includes("konteynerNo=MSCU0402120")),
      )
      .toBe(true);
    await expect(p.locator("#KonteynerBilgi, #warningShowPopupMesaj").first()).toBeVisible();
    // Every file of the reader came from the app's own address.
    const own = new URL(baseUrl).origin;
    // Both the files under /ocr/ and the reader's own script count here. The two checks below make
    // sure that the list is not empty and really holds the core and the language data.
    const reader = phone.requests.slice(before).filter((u) => /\/ocr\/|ocr-reader/.test(u));
    expect(reader.some((u) => u.endsWith(".wasm"))).toBe(true);
    expect(reader.some((u) => u.endsWith("eng.traineddata"))).toBe(true);
    // Addresses with another scheme, such as blob: or data:, are left out, as they do not go to a
    // server. Anything over http or https must share the app's origin.
    expect(phone.requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== own)).toEqual([]);
    // Kept for scanning offline from now on.
    const kept = await p.evaluate(async () =>
      (await (await caches.open("zpm-ocr")).keys()).map((r) => new URL(r.url).pathname.split("/").pop()),
    );
    expect(kept).toEqual(
      expect.arrayContaining([
        "tesseract-core-simd-lstm.wasm",
        "tesseract-core-simd-lstm.js",
        "eng.traineddata",
      ]),
    );
    expect(phone.errors).toEqual([]);
  });

  test("reads a plate into the vehicle field, and reads again on Tekrar", async ({ page, baseUrl }, info) => {
    test.skip(info.project.name !== "phone", "the fake camera road runs on the phone profile");
    // This test waits for two readings, so its limit is 2 × 120 s + 60 s = 300 s.
    test.setTimeout(READ_BACKSTOP_MS * 2 + 60_000);
    const phone = await phoneFilming(
      page,
      { ...CLEAN, kind: "plate", lines: ["34 ABC 123"], scale: 0.85 },
      browsers,
      dirs,
    );
    const p = phone.page;
    await openScreen(p, baseUrl, "Araç Sorgulama");
    await p.getByRole("button", { name: "Kamerayla tara" }).click();
    const view = p.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.locator(".scan-value")).toHaveText("34 ABC 123", { timeout: READ_BACKSTOP_MS });
    await view.getByRole("button", { name: "Tekrar" }).click();
    // The first result has to disappear before the value is checked again. Without this step the
    // text of the first reading could satisfy the next wait and no second reading would be proven.
    await expect(view.locator(".scan-result")).toBeHidden();
    await expect(view.locator(".scan-value")).toHaveText("34 ABC 123", { timeout: READ_BACKSTOP_MS });
    await expect(view.locator(".scan-result")).toBeVisible();
    await view.getByRole("button", { name: "Ara" }).click();
    await expect(p.locator("#searchArac")).toHaveValue("34 ABC 123");
    // Spaces in the plate travel as plus signs in the query string, so "34 ABC 123" is looked for
    // as "34+ABC+123".
    await expect
      .poll(() =>
        phone.requests.some((u) => u.includes("GetAracDurum") && u.includes("aracPlaka=34+ABC+123")),
      )
      .toBe(true);
    expect(phone.errors).toEqual([]);
  });

  test("reads a box number into the tariff calculator and asks for its bill of lading on Ara", async ({
    page,
    baseUrl,
  }, info) => {
    test.skip(info.project.name !== "phone", "the fake camera road runs on the phone profile");
    test.setTimeout(READ_BACKSTOP_MS + 60_000);
    const phone = await phoneFilming(
      page,
      { ...CLEAN, kind: "door", lines: doorLines("CSQU3054383", "dashed") },
      browsers,
      dirs,
    );
    const p = phone.page;
    await openScreen(p, baseUrl, "Tarife Hesaplama");
    // The field starts with a different number, so the value found in it at the end can only have
    // come from the scan.
    await p.locator("#tarifeKontNo").fill("MSKU 601167 2");
    await p.locator("#pageTarife1").getByRole("button", { name: "Kamerayla tara" }).click();
    const view = p.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.locator(".scan-value")).toHaveText("CSQU3054383", { timeout: READ_BACKSTOP_MS });
    await view.getByRole("button", { name: "Ara" }).click();
    await expect(p.locator("#tarifeKontNo")).toHaveValue("CSQU3054383");
    await expect
      .poll(() =>
        phone.requests.some(
          (u) => u.includes("GetirKonteynerKonsimentoKontListe") && u.includes("CSQU3054383"),
        ),
      )
      .toBe(true);
    expect(phone.errors).toEqual([]);
  });

  test("says so when the reader's files do not come, and reads at the next tap once they do", async ({
    page,
    baseUrl,
  }, info) => {
    test.skip(info.project.name !== "phone", "the fake camera road runs on the phone profile");
    test.setTimeout(READ_BACKSTOP_MS + 60_000);
    // No service worker in between, so the test decides what the network gives.
    const phone = await phoneFilming(
      page,
      { ...CLEAN, kind: "door", lines: doorLines("MSCU0402120", "spaced") },
      browsers,
      dirs,
      "block",
    );
    const p = phone.page;
    // Only the language data is cut off; the reader's other files still load. The page's routes do
    // not see requests that a service worker makes, which is why the worker is blocked for this
    // phone.
    await p.route("**/ocr/**/eng.traineddata", (route) => route.abort("internetdisconnected"));
    await openScreen(p, baseUrl, "Konteyner Sorgulama");
    await p.getByRole("button", { name: "Kamerayla tara" }).click();
    const view = p.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.getByRole("status")).toHaveText(
      "Okuyucu yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.",
      { timeout: READ_BACKSTOP_MS },
    );
    await view.getByRole("button", { name: "Kapat" }).click();
    // The page is not reloaded between the two taps. The second tap therefore also proves that a
    // failed load is not remembered and that the reader starts again in the same session.
    await p.unroute("**/ocr/**/eng.traineddata");
    await p.getByRole("button", { name: "Kamerayla tara" }).click();
    await expect(view.locator(".scan-value")).toHaveText("MSCU0402120", { timeout: READ_BACKSTOP_MS });
    // The browser itself logs the aborted download as a failed resource, so that message is
    // expected here. Any other error still fails the test.
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  test("says so when the camera permission is refused, and leaves the field as it was", async ({
    page,
    baseUrl,
  }, info) => {
    test.skip(info.project.name !== "phone", "the fake camera road runs on the phone profile");
    const phone = await phoneFilming(
      page,
      { ...CLEAN, kind: "door", lines: doorLines("MSCU0402120", "spaced") },
      browsers,
      dirs,
    );
    const p = phone.page;
    // Takes back the permission the helper granted, before the app is opened.
    await p.context().clearPermissions();
    await openScreen(p, baseUrl, "Konteyner Sorgulama");
    // Typed before the scan is tried, so the last check can show that a refusal leaves the text
    // alone.
    await p.locator("#search_konteyner").fill("CSQU3054383");
    await p.getByRole("button", { name: "Kamerayla tara" }).click();
    const view = p.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.getByRole("status")).toHaveText(
      "Kamera izni verilmedi. Alan olduğu gibi kaldı; izni tarayıcının site ayarlarından açabilirsiniz.",
    );
    await expect(view.locator("video")).toBeHidden();
    await view.getByRole("button", { name: "Kapat" }).click();
    await expect(view).toBeHidden();
    await expect(p.locator("#search_konteyner")).toHaveValue("CSQU3054383");
    // Nothing of the reader is kept loading for a camera that never opened.
    expect(phone.errors).toEqual([]);
  });

  // Uses the ordinary test page instead of the filming helper, because here the absence of a
  // camera is the point.
  test("says so on a device without a camera, and the back action closes the view", async ({
    page,
    openApp,
  }) => {
    // The test browser has no camera device at all; the permission is there, the device is not.
    await page.context().grantPermissions(["camera"]);
    await openApp();
    await openMenuEntry(page, "Araç Sorgulama");
    await page.locator("#searchArac").fill("35 BK 42");
    await page.getByRole("button", { name: "Kamerayla tara" }).click();
    const view = page.getByRole("dialog", { name: "Kamerayla tara" });
    await expect(view.getByRole("status")).toHaveText(
      "Bu cihazda kullanılabilir bir kamera yok. Numarayı elle yazabilirsiniz.",
    );
    // The check is limited to the scan view. Violations are turned into short strings, so a
    // failure prints the rule and its help text instead of a large object.
    const { violations } = await axeNow(page, (axe) =>
      axe
        .include("#kameraTarama")
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
        .disableRules(["meta-viewport"]),
    );
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    // Tab stays in the view.
    await page.keyboard.press("Tab");
    await expect(view.getByRole("button", { name: "Kapat" })).toBeFocused();
    // Going back must close just the view: the vehicle screen is still shown and its field keeps
    // the typed plate.
    await page.goBack();
    await expect(view).toBeHidden();
    await expect(page.locator("#page4")).toBeVisible();
    await expect(page.locator("#searchArac")).toHaveValue("35 BK 42");
  });

  test("offers the control in the tariff calculator's number field too, in English as well", async ({
    page,
    openApp,
  }) => {
    // The language is chosen before the app opens, so the button's name can be looked up in
    // English from the start.
    await useLanguage(page, "en");
    await openApp();
    await openMenuEntry(page, "Tarife Hesaplama");
    await expect(
      page.locator("#pageTarife1").getByRole("button", { name: "Scan with camera" }),
    ).toBeVisible();
  });
});
