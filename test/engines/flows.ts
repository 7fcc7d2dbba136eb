import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ADMIN, CONTAINER_WITH_TICKET } from "../seed-examples.ts";
import { collectErrors, type EnginePage, hidden, pageErrors, shotPath, state, until } from "./engine-page.ts";
import { type Running, startService } from "./programs.ts";

export interface Engine {
  name: string;
  /** Opens the browser; the returned close ends it and whatever it needed. */
  open: () => Promise<{ page: EnginePage; close: () => Promise<void> }>;
}

const MENU_ENTRIES = 7;

/** A main-menu entry by the screen it opens. */
const menuEntry = (screen: string) => `#listviewMenu a[href="#${screen}"]`;

// Actions wait for their element to be shown first: screens are built as their modules arrive.
async function tap(page: EnginePage, selector: string): Promise<void> {
  await until(page, selector);
  await page.click(selector);
}

async function type(page: EnginePage, selector: string, text: string): Promise<void> {
  await until(page, selector);
  await page.fill(selector, text);
}

async function check(page: EnginePage, selector: string): Promise<void> {
  await until(page, selector);
  if (!(await state(page, selector)).checked) await page.click(selector);
  await until(page, selector, (s) => s.checked);
}

/** The main flows of the app in one engine, each ending on a screenshot of what it reached. */
export function engineSuite(engine: Engine): void {
  describe(`the main flows in ${engine.name}`, () => {
    let service: Running;
    let page: EnginePage;
    let close: () => Promise<void>;
    const shot = (name: string) => page.screenshot(shotPath(engine.name, name));
    /** The screenshot of where a flow ended, and no error on the way there. */
    async function finish(name: string): Promise<void> {
      await shot(name);
      assert.deepEqual(await pageErrors(page), []);
    }

    before(async () => {
      service = await startService();
      ({ page, close } = await engine.open());
    });
    after(async () => {
      await close?.();
      await service?.stop();
    });

    async function openApp(): Promise<void> {
      await page.goto(`${service.url}/`);
      // Where the driver cannot add it before the app's first script, it starts here.
      await page.evaluate(collectErrors);
      await until(page, "#listviewMenu");
    }

    it("shows the main menu", async () => {
      await openApp();
      const entries = await until(page, "#listviewMenu > li", (s) => s.count === MENU_ENTRIES);
      assert.equal(entries.visible, true);
      assert.equal(await page.evaluate(() => document.title), "Zelvan Port Mobile");
      // The phone screen class (narrower than 600 px) that the other suites' phone runs have.
      assert.ok((await page.evaluate(() => window.innerWidth)) < 600);
      await finish("1-main-menu");
    });

    it("finds a container and lists its weighbridge tickets", async () => {
      await openApp();
      await tap(page, menuEntry("page3"));
      await type(page, "#search_konteyner", CONTAINER_WITH_TICKET);
      await page.pressEnter("#search_konteyner");
      await until(page, "#KonteynerBilgi");
      await until(page, "#tableKantarTikesiListe tbody tr");
      await until(page, "#busyIndicator", hidden);
      assert.notEqual((await state(page, "#KonteynerBilgiDeger1")).text, "");
      await finish("2-container-result");
    });

    it("draws the berth plan and opens a ship's detail", async () => {
      await openApp();
      await tap(page, menuEntry("pageHaritaGemiler1"));
      await until(page, "#divLimanGoruntuTumGemiler li");
      await until(page, "#busyIndicator", hidden);
      const ship = (await state(page, "#divLimanGoruntuTumGemiler .ship-row")).text;
      await tap(page, "#divLimanGoruntuTumGemiler .ship-row");
      const detail = await until(page, "#infoShowPopupMesaj");
      // The photo comes after its loading picture, at the box's width.
      await until(page, "#imgGemiResmi", (s) => s.loaded && s.src.includes("showphoto") && s.width > 100);
      assert.notEqual(ship, "");
      assert.notEqual(detail.text, "");
      await finish("3-berth-plan-ship-detail");
    });

    it("prices a container's services", async () => {
      await openApp();
      await tap(page, menuEntry("pageTarife1"));
      await type(page, "#tarifeKontNo", CONTAINER_WITH_TICKET);
      await tap(page, "#btnTarifeKontGetir");
      await until(page, "#konsimentoKonteynerlar");
      await until(page, "#checkbox_0");
      await check(page, "#checkbox_0");
      await tap(page, "#a_BtDevamEt");
      await until(page, "#tarifeEkHizmetler");
      await until(page, "#busyIndicator", hidden);
      await shot("4a-tariff-services");
      await check(page, "#radio1_0");
      await tap(page, "#a_BtTarifeHesapla");
      await until(page, "#tarifeHesaplamaTableSonuc tbody tr");
      await until(page, "#busyIndicator", hidden);
      await finish("4b-tariff-result");
    });

    it("signs an agency in and lists its traffics", async () => {
      await openApp();
      await tap(page, menuEntry("pageAcente1"));
      await type(page, "#login", ADMIN.username);
      await type(page, "#password", ADMIN.password);
      await tap(page, "#btnLogin");
      await until(page, "#ulAcenteListe li");
      await tap(page, "#onlineMenu901 a");
      await until(page, "#AcenteTrafikListe tbody tr");
      await until(page, "#busyIndicator", hidden);
      await finish("5-traffic-list");
    });
  });
}
