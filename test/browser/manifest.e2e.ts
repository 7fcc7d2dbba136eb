import { currentScreen, expect, test } from "./fixtures.ts";
import { CONTAINER_WITH_TICKET } from "./roads.ts";

interface Manifest {
  id: string;
  start_url: string;
  shortcuts: { name: string; url: string; icons: { src: string; sizes: string }[] }[];
  screenshots: { src: string; sizes: string; form_factor: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

// Where each shortcut must land, and what shows it arrived.
const LANDS: Record<string, { screen: string; shown: string }> = {
  "./?ekran=konteyner": { screen: "page3", shown: "#search_konteyner" },
  "./?ekran=arac": { screen: "page4", shown: "#searchArac" },
  "./?ekran=yanasma": { screen: "pageHaritaGemiler1", shown: "#divLimanGoruntuTumGemiler li" },
  "./?ekran=takip": { screen: "page", shown: "#takipListem .watch-item" },
};

test.describe("the web manifest", () => {
  test("names the app, its screenshots at their own sizes and icons that are there", async ({
    request,
    baseUrl,
  }) => {
    const manifest = (await (await request.get(`${baseUrl}/manifest.webmanifest`)).json()) as Manifest;
    expect(manifest.id).toBe("./");
    expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(["narrow", "wide"]);
    for (const s of manifest.screenshots) {
      const res = await request.get(`${baseUrl}/${s.src}`);
      expect(res.status(), s.src).toBe(200);
      expect(pngSize(await res.body()), s.src).toBe(s.sizes);
    }
    expect(manifest.shortcuts.map((s) => s.url).sort()).toEqual(Object.keys(LANDS).sort());
    for (const icon of manifest.shortcuts.flatMap((s) => s.icons)) {
      const res = await request.get(`${baseUrl}/${icon.src}`);
      expect(res.status(), icon.src).toBe(200);
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
    }
  });

  for (const [url, { screen, shown }] of Object.entries(LANDS)) {
    test(`the shortcut ${url} opens its screen from a cold start`, async ({ page, baseUrl, pageErrors }) => {
      void pageErrors;
      await page.addInitScript((no) => {
        // One watched container, so the watch list is there to be shown. Frames of the app's pages run
        // this too; a sandboxed one has no storage.
        try {
          localStorage.setItem(
            "zpmTakipListem",
            JSON.stringify([
              { kind: "konteyner", no, status: "", readAt: new Date().toISOString(), seen: "" },
            ]),
          );
        } catch {
          // Not the app's own document.
        }
      }, CONTAINER_WITH_TICKET);
      await page.goto(new URL(url, `${baseUrl}/`).href);
      await expect(page.locator(shown).first()).toBeVisible();
      expect(await currentScreen(page)).toBe(screen);
      // The query is dropped, so a reload starts as usual.
      expect(new URL(page.url()).search).toBe("");
      if (screen === "page") await expect(page.locator("#takipListemBaslik")).toBeFocused();
    });
  }
});
