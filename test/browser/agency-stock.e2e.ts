/*
 * Checks the port stock and the customer stock screens against themselves: the rows on screen are
 * added up and compared with the total the app prints beside them, so no stock figure is written
 * into the tests. The customer tests share one helper that logs in and waits for the container
 * tab. They then switch tabs, filter by customer, and watch which service operations a customer's
 * account causes.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import * as road from "./roads.ts";

/** The whole numbers of one column of a result table, read back from their grouped text. */
async function columnSum(table: Locator, column: number): Promise<number> {
  const texts = await table.locator(`tbody tr.rt-row td:nth-child(${column + 1})`).allTextContents();
  return texts.reduce((sum, t) => sum + Number(t.replace(/\./g, "")), 0);
}

test("the port stock shows each kind with its header and totals", async ({ page, openApp }) => {
  await openApp();
  await road.login(page);
  await road.permissionMenu(page, 903);
  await expect(page.locator("#pageAcente4")).toBeVisible();
  await expect(page.locator("#busyIndicator")).toBeHidden();

  const kont = page.locator("#AcenteKonteynerStok");
  await expect(kont).toBeVisible();
  await expect(kont.locator("thead th")).toHaveText(["HAT", "D/L", "D/B", "BOY", "TİP", "TÜR", "AD"]);
  const kontTotal = await columnSum(kont, 6);
  // The German format groups with dots, so a sum of 1234 is expected as "1.234". The two totals
  // further down are compared without grouping.
  await expect(page.locator("#KontStokAdet")).toHaveText(kontTotal.toLocaleString("de-DE"));

  const arac = page.locator("#AcenteAracStok");
  await expect(arac).toBeVisible();
  await expect(page.locator("#AracStokAdet")).toHaveText(String(await columnSum(arac, 1)));

  const gk = page.locator("#AcenteGkStok");
  await expect(gk).toBeVisible();
  await expect(gk.locator("thead th")).toHaveText(["MALZEME", "EBAT", "ADET", "AĞIRLIK"]);
  await expect(page.locator("#GkStokAdet")).toHaveText(String(await columnSum(gk, 2)));
  // The weight is checked for its form only, digits with an optional decimal part, because
  // columnSum cannot add decimals.
  await expect(page.locator("#GkStokTonaj")).toHaveText(/^\d+(\.\d+)?$/);
  await expect(page.locator("#kontStokToplam .caption")).toHaveText("Toplam");
});

/**
 * Expects the app to be open already and leaves the container tab showing. The busy indicator is
 * awaited last, so a caller does not act while the first loading is still running.
 */
async function openCustomerStock(page: Page): Promise<void> {
  await road.login(page);
  await road.permissionMenu(page, 906);
  await expect(page.locator("#pageAcente13")).toBeVisible();
  await expect(page.locator("#TableMusteriStokKt")).toHaveCSS("visibility", "visible");
  await expect(page.locator("#busyIndicator")).toBeHidden();
}

test("the customer stock switches tabs, each with its own content", async ({ page, openApp }) => {
  await openApp();
  await openCustomerStock(page);
  await expect(page.locator("#tabsStokKt")).toHaveClass(/ui-btn-active/);
  await expect(page.locator("#ktStokToplamToplam")).toHaveText(/^\d[\d.]*$/);
  await expect(page.locator("#ktStokRejimToplamToplam")).toHaveText(/^\d[\d.]*$/);

  await page.locator("#tabsStokGk").click();
  await expect(page.locator("#tabsMusteriStokGk")).toBeVisible();
  await expect(page.locator("#tabsMusteriStokKt")).toBeHidden();
  await expect(page.locator("#tabsStokGk")).toHaveClass(/ui-btn-active/);
  await expect(page.locator("#tabsStokKt")).not.toHaveClass(/ui-btn-active/);
  await expect(page.locator("#TableMusteriStokGk")).toHaveCSS("visibility", "visible");
  await expect(page.locator("#TableMusteriStokGk thead th").first()).toHaveText("MÜŞTERİ");
  await expect(page.locator("#divTableMusteriStokGkToplamlar li").nth(1).locator("span").first()).toHaveText(
    "Toplam",
  );

  await page.locator("#tabsStokRoro").click();
  await expect(page.locator("#tabsMusteriStokRoro")).toBeVisible();
  await expect(page.locator("#TableMusteriStokRoro")).toHaveCSS("visibility", "visible");
  await expect(page.locator("#TableMusteriStokRoro thead th")).toHaveText([
    "MÜŞTERİ",
    "ARAÇ",
    "REJİM",
    "ADET",
  ]);
  // The fourth column holds the counts, and the locator goes down to the table because the id
  // belongs to the element around it.
  const total = await columnSum(page.locator("#TableMusteriStokRoro table"), 3);
  await expect(page.locator("#divTableMusteriStokRoroToplamlar li").nth(1)).toContainText(
    total.toLocaleString("de-DE"),
  );
});

test("picking a customer in the general cargo filter reloads that tab for the customer", async ({
  page,
  openApp,
}) => {
  await openApp();
  await openCustomerStock(page);
  await page.locator("#tabsStokGk").click();
  await expect(page.locator("#TableMusteriStokGk")).toHaveCSS("visibility", "visible");
  const select = page.locator("#ktGenelKargoSelectMusteri");
  // A second option shows that the customers have been loaded, since the first one stands for all
  // customers.
  await expect(select.locator("option").nth(1)).toBeAttached();
  await expect(select.locator("option").first()).toHaveText("Tüm Müşteriler");
  const customer = await select
    .locator("option")
    .nth(1)
    .evaluate((o) => ({
      value: (o as HTMLOptionElement).value,
      text: o.textContent ?? "",
    }));
  // The wait is set up before the choice is made and awaited afterwards, otherwise a quick request
  // could pass unseen.
  const request = page.waitForRequest((r) => r.url().includes("/GetirPhoneMobileGetirStok?"));
  await select.selectOption(customer.value);
  const sent = new URL((await request).url()).searchParams;
  expect([sent.get("opTuid"), sent.get("musteriId")]).toEqual(["2", customer.value]);
  await expect(page.locator("#TableMusteriStokGk")).toHaveCSS("visibility", "visible");
  // The table of all customers was visible before the choice, so visibility alone does not show
  // that the new rows have arrived.
  await expect(page.locator("#busyIndicator")).toBeHidden();
  const customers = await page
    .locator("#TableMusteriStokGk tbody tr.rt-row td:first-child")
    .allTextContents();
  // Without this check an empty table would pass, because the loop below would have nothing to
  // compare.
  expect(customers.length).toBeGreaterThan(0);
  for (const c of customers) expect(c).toBe(customer.text);
});

test("a customer who is not an administrator gets the stock through the customer operations", async ({
  page,
  openApp,
}) => {
  // Picks the account by what it may do, not by name, so the test relies on the seed holding a
  // user without administrator rights who has menu 906.
  const customer = road.SEED_USERS.find((u) => !u.admin && u.menu.includes(906)) as road.SeedUser;
  await openApp();
  const asked: string[] = [];
  page.on("request", (r) => {
    // Takes the operation name between the service path and the question mark. The prefix also
    // matches the plain GetirPhoneMobileGetirStok, so a call to that one would land in the list
    // and break the comparison.
    const op = /\/MobileWebService\.svc\/([A-Za-z]+)\?/.exec(r.url())?.[1];
    if (op?.startsWith("GetirPhoneMobileGetirStok")) asked.push(op);
  });
  await road.login(page, customer);
  await road.permissionMenu(page, 906);
  await expect(page.locator("#TableMusteriStokKt")).toHaveCSS("visibility", "visible");
  await page.locator("#tabsStokGk").click();
  await expect(page.locator("#TableMusteriStokGk")).toHaveCSS("visibility", "visible");
  // The comparison is exact in order and number: the container tab causes the first two calls, and
  // opening the general cargo tab causes the third.
  expect(asked).toEqual([
    "GetirPhoneMobileGetirStokMusteri",
    "GetirPhoneMobileGetirStokMusteriRejim",
    "GetirPhoneMobileGetirStokMusteri",
  ]);
  await expect(page.locator("#busyIndicator")).toBeHidden();
});
