/*
 * Drives the container query from the menu to an opened weighbridge ticket, and through its
 * warnings for unknown and empty input. A container that suits the test is looked up in a local
 * copy of the demo port once, when the module loads. One test replaces the service's replies with
 * markup that would run script and checks that none of it runs. Another gives the app a setting of
 * the wrong type and expects an alert that names it.
 */
import type { Page } from "@playwright/test";
import { sameDemoPort } from "./demo-port.ts";
import { expect, openMenuEntry, test } from "./fixtures.ts";
import { useDeploymentSettings } from "./settings-route.ts";

// The demo port is a deterministic function of its seed: the server's in-memory port holds the same rows.
const demo = sameDemoPort();
/**
 * Picks a container with exactly two tickets, which is why the ticket table is later expected to
 * have two rows.
 */
const withTickets = (
  demo
    .prepare(
      "SELECT c.no FROM containers c JOIN weighbridge_tickets t ON t.container_no = c.no GROUP BY c.no HAVING count(*) = 2 LIMIT 1",
    )
    .get() as { no: string }
).no;
// The number has been read out by now, so the database need not stay open while the tests run.
demo.close();

async function search(page: Page, number: string): Promise<void> {
  await openMenuEntry(page, "Konteyner Sorgulama");
  await page.locator("#search_konteyner").fill(number);
  await page.locator("#search_konteyner").press("Enter");
}

test.describe("container query", () => {
  test("shows the main menu with its seven entries", async ({ page, openApp }) => {
    await openApp();
    await expect(page).toHaveTitle("Zelvan Port Mobile");
    await expect(page.locator("#listviewMenu > li")).toHaveCount(7);
    await expect(page.locator("html")).toHaveAttribute("lang", "tr");
  });

  test("finds a container typed in lower case, lists its tickets and opens one", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const requests: string[] = [];
    // Attached before the search, so the query's request cannot be missed.
    page.on("request", (r) => requests.push(r.url()));
    await search(page, withTickets.toLowerCase());
    // The style alone would only look like capitals. The value check further down shows that the
    // field's content was changed as well.
    await expect(page.locator("#search_konteyner")).toHaveCSS("text-transform", "uppercase");
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    await expect(page.locator("#KonteynerBilgiDeger1")).not.toBeEmpty();
    await expect(page.locator("#tableKantarTikesiListe tbody tr")).toHaveCount(2);
    // Asked for as the field shows it, in capitals.
    expect(requests.some((u) => u.includes(`konteynerNo=${withTickets}`))).toBe(true);
    await expect(page.locator("#search_konteyner")).toHaveValue(withTickets);
    await page.locator("#tableKantarTikesiListe .ticket-button").first().click();
    await expect(page.locator("#divKantarTike table")).toBeVisible();
    await expect(page.locator("#divKantarTike")).toContainText(withTickets);
    await expect(page.locator("#divKantarTikeContent")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // Combines the role and the screen's id, so the back link of another screen cannot be the one
    // that is clicked.
    await page.getByRole("link", { name: "Geri" }).and(page.locator("#pageKantarTikesi a")).click();
    await expect(page.locator("#page3")).toBeVisible();
  });

  test("warns for an unknown number and for an empty field", async ({ page, openApp }) => {
    await openApp();
    await search(page, "XXXU0000000");
    await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
    await expect(page.locator("#warningPopupIcerik")).toHaveText(
      "Girilen konteyner numarasına ait bilgi bulunamadı. Lütfen kontol ediniz!",
    );
    await page.getByRole("button", { name: "Kapat" }).click();
    await page.locator("#search_konteyner").fill("");
    await page.locator("#btnSearchKonteyner").click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText("Konteyner No giriniz");
    await expect(page.locator("#KonteynerBilgi")).toBeHidden();
  });

  test("shows service values literally and runs no script of a ticket", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the counter exists when a payload tries to raise
      // it.
      (window as unknown as { ran: number }).ran = 0;
    });
    // One handler answers all operations by the last part of the path: the status is an object,
    // the ticket list an array, and anything else gets the ticket's HTML.
    await page.route("**/MobileWebService.svc/**", async (route) => {
      const url = new URL(route.request().url());
      const cb = url.searchParams.get("callback");
      const op = url.pathname.split("/").pop();
      const payload = "<img src=x onerror=window.ran++>";
      const body =
        op === "GetKonteynerDurum"
          ? { KonteynerNo: "A", Gemi: payload }
          : op === "GetirKantarTikeListe"
            ? [{ KonteynerNo: payload, Tarih: "t", ArgoGkey: "1" }]
            : `<table id="t1"><tr><td>ok</td></tr></table><script>window.ran++</script><img src=x onerror="window.ran++"><a href="javascript:window.ran++">x</a>`;
      await route.fulfill({ contentType: "application/javascript", body: `${cb}(${JSON.stringify(body)});` });
    });
    await openApp();
    await search(page, "A");
    await expect(page.locator("#KonteynerBilgiDeger2")).toHaveText("<img src=x onerror=window.ran++>");
    await expect(page.locator("#tableKantarTikesiListe tbody td").first()).toContainText("<img src=x");
    await page.locator(".ticket-button").click();
    // The harmless table must survive, so dropping the whole ticket would not pass either.
    await expect(page.locator("#divKantarTike #t1")).toHaveText("ok");
    await expect(page.locator("#divKantarTike script")).toHaveCount(0);
    // A javascript: link runs only when clicked, so it is clicked before the counter is read.
    await page.locator("#divKantarTike a").click();
    expect(await page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(0);
  });

  test("names the key of a wrongly typed setting instead of a blank page", async ({ page, baseUrl }) => {
    // A text stands where the map centre belongs, and the alert has to name that key.
    await useDeploymentSettings(page, () => ({ startPage: "local", mapCenter: "north" }));
    await page.goto(`${baseUrl}/`);
    await expect(page.getByRole("alert")).toContainText("mapCenter");
  });
});
