import puppeteer, { type Page } from "puppeteer-core";
import { collectErrors, type EnginePage } from "./engine-page.ts";
import { engineSuite } from "./flows.ts";
import { findProgram } from "./programs.ts";

function puppeteerPage(page: Page): EnginePage {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    // Puppeteer's locators wait for a stable box with checks this Firefox never answers: plain actions.
    click: (selector) => page.click(selector),
    fill: async (selector, text) => {
      await page.$eval(selector, (el) => {
        (el as HTMLInputElement).value = "";
      });
      await page.type(selector, text);
    },
    pressEnter: async (selector) => {
      await page.focus(selector);
      await page.keyboard.press("Enter");
    },
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
  };
}

const PHONE = { width: 360, height: 640 };

/** The phone size of the other suites. */
async function phoneViewport(page: Page): Promise<void> {
  try {
    await page.setViewport(PHONE);
  } catch (err) {
    // Puppeteer sends the size and a screen orientation together; this Firefox knows only the first.
    if (!String(err).includes("unknown command emulation.setScreenOrientationOverride")) throw err;
  }
  await page.waitForFunction((w) => window.innerWidth === w, {}, PHONE.width);
}

engineSuite({
  name: "firefox",
  open: async () => {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: findProgram("FIREFOX_PATH", ["firefox-esr", "firefox"], "firefox-esr"),
      headless: true,
      defaultViewport: null,
      env: { ...process.env, TZ: "Europe/Istanbul" },
      extraPrefsFirefox: { "intl.locale.requested": "tr-TR", "intl.accept_languages": "tr-TR, tr" },
    });
    try {
      const page = await browser.newPage();
      // Waits last as long as their condition takes: no time limit of the driver's own.
      page.setDefaultTimeout(0);
      await phoneViewport(page);
      // From the first script on, so errors at start-up count too.
      await page.evaluateOnNewDocument(collectErrors);
      return { page: puppeteerPage(page), close: () => browser.close() };
    } catch (err) {
      await browser.close();
      throw err;
    }
  },
});
