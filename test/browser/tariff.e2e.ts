/*
 * Walks the tariff calculator in a real browser, from the container number through the choice of
 * services to the priced result. The expected containers come from a local copy of the demo data,
 * read once when the module loads: a single bill supplies both the number typed in and the
 * dangerous container ticked beside it. `calculate` presses the button and hands back the query
 * that was sent, so a test can compare the request with what was chosen on the screens before it.
 * The tests also cover the warning for a missing service and the note beside the totals at tablet
 * size.
 */
import type { Page, Request } from "@playwright/test";
import { sameDemoPort } from "./demo-port.ts";
import { expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

interface Row {
  no: string;
  size: string;
  type: string;
  imco: string;
  gkey: number;
}

// The demo port is a deterministic function of its seed: the server's in-memory port holds the same rows.
// A bill of several containers with a dangerous-cargo one among them, entered by another of its containers.
const demo = sameDemoPort();
/**
 * A comparison counts as 1 or 0 here, so each sum is a number of rows: at least four containers,
 * exactly one with an imco and none with an oog.
 */
const bill = demo
  .prepare(
    `SELECT c.no, c.size, c.type, c.imco, c.gkey FROM containers c
      WHERE c.bill_id = (SELECT bill_id FROM containers GROUP BY bill_id
                          HAVING count(*) >= 4 AND sum(imco <> '') = 1 AND sum(oog <> '') = 0 LIMIT 1)
      ORDER BY c.gkey`,
  )
  .all() as Row[];
// The rows are already in an array, so the connection can close before a test runs.
demo.close();
/**
 * The query's conditions back both casts. Were no bill to meet them, the array would be empty and
 * both constants undefined, which the length check in the first test reports.
 */
const entered = bill.find((c) => c.imco === "") as Row;
const dangerous = bill.find((c) => c.imco !== "") as Row;

/**
 * Reads Turkish notation, where dots group thousands and a comma opens the decimals: "1.234,50
 * USD" becomes "1234,50" and then 1234.5. A text without digits gives 0.
 */
const amount = (text: string) => Number(text.replace(/[^\d,]/g, "").replace(",", "."));

/** The query values of one service call. */
function paramsOf(request: Request): Record<string, string> {
  // Values come out decoded; a name sent twice would keep its last value.
  return Object.fromEntries(new URL(request.url()).searchParams);
}

async function calculate(page: Page): Promise<Record<string, string>> {
  // The wait begins before the click and is awaited later, since a request sent in between would
  // otherwise be missed.
  const sent = page.waitForRequest(/\/GetirHesaplaTarife\?/);
  await page.locator("#pageTarife2").getByRole("link", { name: "Hesapla" }).click();
  await expect(page.locator("#pageTarife3")).toBeVisible();
  const params = paramsOf(await sent);
  await expect(page.locator("#contentTarife3")).toBeVisible();
  // With the content visible and the indicator gone, callers may read the totals at once.
  await expect(page.locator("#busyIndicator")).toBeHidden();
  return params;
}

/** The note beside the totals says they hold the VAT and names the rate with its day, whole inside the window. */
async function expectTotalsNote(page: Page): Promise<void> {
  const note = page.locator("#tarifeToplamNotu");
  await expect(note.locator("#tarifeKdvDahil")).toHaveText("KDV dahil");
  // The rate is compared exactly, so a change in the served rate must be made here too; the day is
  // checked by its shape alone.
  await expect(note.locator("#tarifeKur")).toHaveText(/^Kur: 1 USD = 42,8500 TL \(\d{2}\.\d{2}\.\d{4}\)$/);
  await note.scrollIntoViewIfNeeded();
  for (const part of await note.locator("span").all()) await expect(part).toBeInViewport({ ratio: 1 });
}

test.describe("tariff calculator", () => {
  test("prices the ticked containers of a bill of lading, with totals, and recalculates after a change", async ({
    page,
    openApp,
  }, testInfo) => {
    expect(bill.length).toBeGreaterThanOrEqual(4);
    await openApp();
    await openMenuEntry(page, "Tarife Hesaplama");
    const first = page.locator("#pageTarife1");
    await expect(first.getByLabel("Tarih")).toHaveValue(new Date().toISOString().slice(0, 10));
    await expect(first.getByRole("link", { name: "Devam Et" })).toBeHidden();

    const number = first.getByLabel("Konteyner No");
    await number.fill(entered.no.toLowerCase());
    await expect(number).toHaveCSS("text-transform", "uppercase");
    await first.getByRole("button", { name: "Ekle" }).click();
    const boxes = first.getByRole("checkbox");
    // One number brings up its whole bill, with a box for each container.
    await expect(boxes).toHaveCount(bill.length);
    // Typed in small letters, asked for in capitals as the field shows it: its own box is ticked.
    await expect(number).toHaveValue(entered.no);
    await expect(first.getByRole("checkbox", { name: entered.no })).toBeChecked();

    // The same number as painted on the door: a change, to be fetched again, then in its form.
    await number.fill(`${entered.no.slice(0, 4)} ${entered.no.slice(4, 10)} ${entered.no.slice(10)}`);
    // Leaving the field is what puts the number back in its plain form: "ABCU 123456 7" becomes
    // "ABCU1234567".
    await number.blur();
    await expect(number).toHaveValue(entered.no);
    await expect(first.getByRole("button", { name: "Ekle" })).toBeVisible();
    await first.getByRole("button", { name: "Ekle" }).click();
    await expect(first.getByRole("checkbox", { name: entered.no })).toBeChecked();
    await expect(first.getByText(`${dangerous.no} (${dangerous.size},${dangerous.type}) Imco`)).toBeVisible();
    await first.getByRole("checkbox", { name: dangerous.no }).check();

    await first.getByRole("link", { name: "Devam Et" }).click();
    const second = page.locator("#pageTarife2");
    await expect(second.getByRole("link", { name: "Hesapla" })).toBeVisible();
    await expect(second.getByRole("radio").first()).toBeVisible();
    // No service is chosen beforehand, which is also what lets the warning test press the button
    // straight away.
    for (const r of await second.getByRole("radio").all()) await expect(r).not.toBeChecked();
    await second.getByRole("radio").first().check();
    const extra = second.locator("#checkboxEkHiz_0");
    const count = second.locator("#number_0");
    // The count follows its box: disabled while unticked, 1 when ticked, and back to 0 when the
    // tick is removed.
    await expect(count).toBeDisabled();
    await extra.check();
    await expect(count).toBeEnabled();
    await expect(count).toHaveValue("1");
    await count.fill("2");

    const params = await calculate(page);
    expect(params.konteynerNo).toBe(entered.no);
    // Keys travel in ascending order whatever the order of ticking: 12 and 7 give "7_12". The
    // comparator matters, as the default sort compares text and would put 12 first.
    expect(params.konteynerSecimListe).toBe([entered.gkey, dangerous.gkey].sort((a, b) => a - b).join("_"));
    // The count typed above must be the middle part, and no comma may follow it. The & signs are
    // readable because `paramsOf` has decoded the value.
    expect(params.ekHizmetListe).toMatch(/^\d+&2&[^,]*$/);

    const table = page.locator("#tarifeHesaplamaTableSonuc");
    const rows = table.locator("tbody tr.rt-row");
    expect(await rows.count()).toBeGreaterThan(1);
    const visibleHeaders = await table.locator("thead th:visible").allTextContents();
    // The phone layout keeps three columns and moves the other twelve into a detail row, together
    // the fifteen of the wide table.
    if (testInfo.project.name === "phone") {
      expect(visibleHeaders).toEqual(["HİZMET", "ADET", "TUTAR-TL"]);
      await rows.first().getByRole("button", { name: "Ayrıntıları göster" }).click();
      const detail = table.locator("tr.rt-detail dt");
      await expect(detail).toHaveCount(12);
      await expect(detail.first()).toHaveText("MALZEME TANIM");
      await expect(table.locator("tr.rt-detail dd").nth(2)).toHaveText(/^ZLV\d+$/);
    } else {
      expect(visibleHeaders).toHaveLength(15);
      await expect(rows.first().locator("td").nth(3)).toHaveText(/^ZLV\d+$/);
    }

    const totals = page.locator("#tarifeToplamlar");
    await expect(totals).toBeVisible();
    await expect(totals.locator("strong")).toHaveText("Toplam");
    // Grouping is required: "1.234,56 USD" passes and "1234,56 USD" does not.
    await expect(page.locator("#ToplamUSD")).toHaveText(/^\d{1,3}(\.\d{3})*,\d{2} USD$/);
    await expect(page.locator("#ToplamTL")).toHaveText(/^\d{1,3}(\.\d{3})*,\d{2} TL$/);
    const usdText = await page.locator("#ToplamUSD").innerText();
    const usd = amount(usdText);
    const tl = amount(await page.locator("#ToplamTL").innerText());
    expect(usd).toBeGreaterThan(0);
    expect(tl).toBeGreaterThan(usd);

    await expectTotalsNote(page);

    // Back to the services, the extra service taken away, and forward again: a new calculation.
    await page.locator("#pageTarife3").getByRole("link", { name: "Geri" }).click();
    await expect(second).toBeVisible();
    await extra.uncheck();
    await expect(count).toHaveValue("0");
    const again = await calculate(page);
    expect(again.ekHizmetListe).toBe("");
    expect(again.konteynerSecimListe).toBe(params.konteynerSecimListe);
    // This assertion retries until the total has changed, while the reading after it is taken
    // once, so the order matters.
    await expect(page.locator("#ToplamUSD")).not.toHaveText(usdText);
    expect(amount(await page.locator("#ToplamUSD").innerText())).toBeLessThan(usd);
  });

  test("warns when no service is chosen and sends no calculation", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "Tarife Hesaplama");
    const first = page.locator("#pageTarife1");
    await first.getByLabel("Konteyner No").fill(entered.no);
    await first.getByRole("button", { name: "Ekle" }).click();
    await first.getByRole("link", { name: "Devam Et" }).click();
    // The listener is in place before the click, and the flag is read only after the warning
    // shows, when the page has had time to react.
    let sent = false;
    page.on("request", (r) => {
      if (r.url().includes("/GetirHesaplaTarife?")) sent = true;
    });
    await page.locator("#pageTarife2").getByRole("link", { name: "Hesapla" }).click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText("Lütfen hizmet seçiniz!");
    expect(sent).toBe(false);
    await expect(page.locator("#contentTarife3")).toBeHidden();
  });

  test("says what the totals hold beside them on a tablet too", async ({ page, openApp }) => {
    // Screens take their sizes from the window they open in.
    await page.setViewportSize({ width: 768, height: 1024 });
    await openApp();
    await road.tariffContainers(page, entered.no);
    await road.tariffServices(page);
    await road.tariffResult(page);
    await expect(page.locator("#tarifeToplamlar")).toBeVisible();
    await expectTotalsNote(page);
  });
});
