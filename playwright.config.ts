import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./test/browser/chromium.ts";

export default defineConfig({
  testDir: "test/browser",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./test/browser/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // Back-stops for a wait that never ends, not bounds on how fast: a loaded machine is slow, not wrong.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    timezoneId: "Europe/Istanbul",
    locale: "tr-TR",
  },
  projects: [
    { name: "phone", use: { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true } },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
