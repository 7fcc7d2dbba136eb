import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, SEED_USERS, type SeedUser } from "./roads.ts";

/**
 * The agency area walked in English at phone size: every text of the app's own, and every accessible
 * name, placeholder and tooltip, must be English. What the service sent (ship, customer and quay names,
 * statuses, operations, the budget report) is the only Turkish allowed: it is collected from the replies.
 */
test.use({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
test.beforeEach(({}, info) => test.skip(info.project.name !== "phone", "walked at phone size only"));

// Turkish letters, and the app's Turkish words that are written without them.
const TURKISH =
  /[çğıöşüÇĞİÖŞÜ]|\b(Getir|Kaydet|Devam|Listele|Toplam|TOPLAM|Hat|HAT|Rejim|Rejimler|Detay|Grafik|Harita|Bekleme|Adet|ADET|Miktar|Malzeme|Malzemeler|MALZEME|Fiili|Bakiye|Tahliye|Konteyner|Kargo|Dolu|Rapor|Ay|Trafik|Gemi|GEMI|Liman|Stok|Kapat|Geri|Operasyon|OPERASYON|Tarihi|Durum|Durumu|DURUM|Acente|Bilgi|Resim|UYARI|HATA|BOY|EBAT|Sorgula)\b/;

/** Every text in the service's replies, markup fragments read as the text they show. */
function collectServiceTexts(page: Page): Set<string> {
  const texts = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === "string") {
      texts.add(v.trim());
      // A fragment's text: what is left between its tags, entities read.
      for (const part of v.split(/<[^>]*>/))
        texts.add(
          part
            .replace(/&nbsp;/g, " ")
            .replace(/&amp;/g, "&")
            .trim(),
        );
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === "object") Object.values(v).forEach(walk);
  };
  page.on("response", async (r) => {
    if (!r.url().includes("/MobileWebService.svc/")) return;
    const body = await r.text().catch(() => "");
    const json = /^[^(]*\(([\s\S]*)\);?\s*$/.exec(body)?.[1];
    if (!json) return;
    try {
      walk(JSON.parse(json));
    } catch {
      // Not a reply the app reads.
    }
  });
  return texts;
}

/** The app's own Turkish left on the screen `screenId` and in an open message box. */
async function turkishLeft(page: Page, screenId: string, service: Set<string>): Promise<string[]> {
  return page.evaluate(
    ([id, serviceTexts, pattern]) => {
      const re = new RegExp(pattern);
      // Longest first, so a name is taken out whole before any part of it.
      const known = [...serviceTexts].sort((a, b) => b.length - a.length);
      const own = (s: string) => {
        let rest = s;
        for (const t of known) if (rest.includes(t)) rest = rest.split(t).join(" ");
        return rest;
      };
      const found: string[] = [];
      const check = (where: string, s: string | null) => {
        if (s && re.test(own(s))) found.push(`${where}: ${s.trim()}`);
      };
      // Text marked as Turkish on purpose is read as Turkish; the map's credit line is the deployment's
      // mapTiles setting, shown as configured.
      const markedTurkish = (e: Element | null) =>
        e?.closest("[lang]")?.getAttribute("lang") === "tr" || !!e?.closest(".leaflet-control-attribution");
      const roots = [document.getElementById(id), ...document.querySelectorAll(".popup:not([hidden])")];
      for (const root of roots) {
        if (!root) continue;
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = texts.nextNode(); n; n = texts.nextNode()) {
          const parent = n.parentElement;
          if (!parent || parent.closest("script, style") || markedTurkish(parent)) continue;
          check(`text in ${parent.tagName.toLowerCase()}`, n.textContent);
        }
        for (const e of [root, ...root.querySelectorAll("*")]) {
          if (markedTurkish(e)) continue;
          for (const attr of ["aria-label", "placeholder", "title", "alt"])
            check(`${attr}`, e.getAttribute(attr));
        }
      }
      return found;
    },
    [screenId, [...service].filter(Boolean), TURKISH.source] as const,
  );
}

/** The screen's own texts are English; with `audit`, axe also finds nothing on what the user sees in English. */
async function expectEnglish(
  page: Page,
  screenId: string,
  service: Set<string>,
  audit = true,
): Promise<void> {
  await expect(page.locator(`#${screenId}`)).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();
  expect(
    await turkishLeft(page, screenId, service),
    `the app's own texts on ${screenId} are English`,
  ).toEqual([]);
  if (!audit) return;
  // As the accessibility suite runs it: the page scale is fixed on purpose.
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .disableRules(["meta-viewport"])
    .analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    `axe on ${screenId} in English`,
  ).toEqual([]);
}

async function closeBox(page: Page): Promise<void> {
  await page.locator(".popup:not([hidden]) .popup-close").click();
  await expect(page.locator(".popup:not([hidden])")).toHaveCount(0);
}

async function openInEnglish(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.locator(".lang-choice button[lang=en]").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await page.locator("#listviewMenu a", { hasText: "Agency Services" }).click();
}

async function logIn(page: Page, user: SeedUser, service: Set<string>, audit = true): Promise<void> {
  await expectEnglish(page, "pageAcente1", service, audit);
  await page.locator("#login").fill(user.username);
  await page.locator("#password").fill(user.password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.locator("#ulAcenteListe li").first()).toBeAttached();
  await expect(page.locator("#ulAcenteListe")).toBeVisible();
  await expectEnglish(page, "pageAcente2", service, audit);
}

async function back(page: Page, from: string): Promise<void> {
  await page.locator(`#${from}`).getByRole("link", { name: "Back" }).click();
}

test("the whole agency area reads in English for the administrator", async ({ page, baseUrl }) => {
  // Axe takes a second or two at each of some twenty stops.
  test.setTimeout(180_000);
  const service = collectServiceTexts(page);
  await openInEnglish(page, baseUrl);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
  await expectEnglish(page, "pageAcente1", service);
  await closeBox(page);
  await logIn(page, ADMIN, service);
  // The service's English captions, since English was chosen.
  await expect(page.locator("#onlineMenu901 .menu-title")).toHaveAttribute("lang", "en");

  await page.locator("#onlineMenu901 a").click();
  await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
  await expectEnglish(page, "pageAcente3", service);

  await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detail']").first().click();
  await expect(page.locator("#listviewTabTrafikDetay li").first()).toBeAttached();
  await expectEnglish(page, "pageAcente10", service);
  await page.locator("#tabs02").click();
  await expect(page.locator("#trafikSiparisToplamlar")).toBeVisible();
  // An expanded row shows the hidden columns under their captions.
  await page.locator("#TrafikSiparislerTable .rt-toggle").first().click();
  await expectEnglish(page, "pageAcente10", service);
  await page.locator("#tabs03").click();
  await expect(page.locator("#DivGrafikGemiHareketSayilari canvas")).toBeAttached({ timeout: 10_000 });
  await expectEnglish(page, "pageAcente10", service);
  await page.locator("#tabs04").click();
  await expect(page.locator("#TrafikBeklemelerListe")).toBeVisible();
  await expectEnglish(page, "pageAcente10", service);
  await page.locator("#tabs05").click();
  await expect(page.locator("#tabTrafikDetay5")).toBeVisible();
  await expectEnglish(page, "pageAcente10", service);
  await back(page, "pageAcente10");

  await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Update']").first().click();
  await expect(page.locator("#comboRihtimlar option").first()).toBeAttached();
  await expectEnglish(page, "pageAcente14", service);
  await page.locator("#trafikGuncelleEtaTime").fill("");
  await page.locator("#trafikGuncelleEtaDate").fill("2026-01-05");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#warningPopupIcerik")).toHaveText("Invalid ETA!");
  await expectEnglish(page, "pageAcente14", service);
  await closeBox(page);
  await back(page, "pageAcente14");
  await back(page, "pageAcente3");

  await page.locator("#onlineMenu902 a").click();
  await expectEnglish(page, "pageAcente6", service);
  await page.getByRole("link", { name: "Continue" }).click();
  await expect(page.locator("#TrafikListeContent")).toBeVisible();
  await expectEnglish(page, "pageAcente3", service);
  await back(page, "pageAcente3");

  await page.locator("#onlineMenu903 a").click();
  await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
  await expectEnglish(page, "pageAcente4", service);
  await back(page, "pageAcente4");

  await page.locator("#onlineMenu906 a").click();
  await expect(page.locator("#TableMusteriStokKt")).toBeVisible();
  await expect(page.locator("#ktStokSelectHatlar option").first()).toBeAttached();
  await expectEnglish(page, "pageAcente13", service);
  for (const [tab, table] of [
    ["#tabsStokGk", "#TableMusteriStokGk table"],
    ["#tabsStokRoro", "#TableMusteriStokRoro table"],
  ] as const) {
    await page.locator(tab).click();
    await expect(page.locator(table)).toBeVisible();
    await expectEnglish(page, "pageAcente13", service);
  }
  await back(page, "pageAcente13");

  await page.locator("#onlineMenu904 a").click();
  await expect(page.locator("#divRihtimResimlerList [role=tab]").first()).toBeVisible();
  await expectEnglish(page, "pageAcente9", service);
  await back(page, "pageAcente9");

  await page.locator("#onlineMenu905 a").click();
  await expectEnglish(page, "pageAcente11", service);
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
  await expectEnglish(page, "pageAcente11", service);
  await closeBox(page);
  await page.locator("#butceSelectAylar").selectOption("3");
  await page.locator("#butceSelectYillar").selectOption("2014");
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible({ timeout: 20_000 });
  await expectEnglish(page, "pageAcente12", service);
  await back(page, "pageAcente12");
  await back(page, "pageAcente11");

  await page.locator("#onlineMenu908 a").click();
  await expectEnglish(page, "pageEkipmanPlanDurumu", service);
  await back(page, "pageEkipmanPlanDurumu");

  // The stand-alone layouts that no control leads to carry static texts of their own.
  for (const id of ["page11", "pageAcente5", "pageAcente7", "pageAcente8"])
    expect(await turkishLeft(page, id, service), `${id} is English`).toEqual([]);
});

for (const name of ["acente", "musteri", "sinirli"]) {
  test(`the ${name} user's menu and screens read in English`, async ({ page, baseUrl }) => {
    const user = SEED_USERS.find((u) => u.username === name) as SeedUser;
    const service = collectServiceTexts(page);
    await openInEnglish(page, baseUrl);
    await logIn(page, user, service, false);
    const ids = await page
      .locator("#ulAcenteListe > li:not(.permission-gap) a")
      .evaluateAll((links) => links.map((a) => a.closest("li")?.id ?? ""));
    expect(ids.length).toBeGreaterThan(0);
    for (const item of ids) {
      await page.locator(`#${item} a`).click();
      const screen = (await page.locator("section.screen:not([hidden])").getAttribute("id")) as string;
      // Every reply in and drawn.
      await page.waitForTimeout(1500);
      await expect(page.locator("#busyIndicator")).toBeHidden();
      // A screen that tells the user it found nothing says so in English too.
      const box = page.locator(".popup:not([hidden])");
      await expectEnglish(page, screen, service, false);
      if (await box.count()) await closeBox(page);
      await back(page, screen);
      await expect(page.locator("#pageAcente2")).toBeVisible();
    }
  });
}
