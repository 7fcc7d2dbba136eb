import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./test/browser/chromium.ts";

/** npm run screenshots: every screen at phone, tablet and desktop size, for people to look at. */
export default defineConfig({
  testDir: "test/screenshots",
  testMatch: "**/*.shot.ts",
  globalSetup: "./test/browser/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 3 : 6,
  retries: 0,
  timeout: 90_000,
  reporter: [["list"]],
  outputDir: "test-results/screenshots",
  use: {
    launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] },
    timezoneId: "Europe/Istanbul",
    locale: "tr-TR",
  },
  projects: [
    { name: "360x640", use: { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true } },
    { name: "768x1024", use: { viewport: { width: 768, height: 1024 }, isMobile: true, hasTouch: true } },
    { name: "1280x800", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
