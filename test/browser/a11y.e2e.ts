/*
 * Drives the app in a browser and runs axe on its screens, in Turkish and in English, failing on
 * any accessibility finding or Content-Security-Policy violation. Each test is a list of stops, a
 * label paired with a function that brings its screen up, and walk calls these in order. A stop
 * starts from the screen the one before it left open, so the stops of a test cannot be reordered
 * or run alone. Steps shared with other browser tests come from roads.ts; language, app start and
 * axe set-up come from the fixtures.
 */
import type { Page } from "@playwright/test";
import { axeNow, expect, openMenuEntry, test, useLanguage } from "./fixtures.ts";
import * as road from "./roads.ts";

/**
 * Runs axe on what the user sees now (hidden screens are skipped by axe itself) and returns every
 * finding, whatever its impact, each with the screen and the elements it names. Only `meta-viewport`
 * is off: the app fixes the page scale on purpose (a phone app's zoom would break its sized screens).
 */
async function audit(page: Page, where: string): Promise<string[]> {
  // The result carries the id of the screen axeNow reports besides the violations. The message
  // then holds both the intended stop and that id, which shows when a stop ended somewhere else.
  const { violations, screen } = await axeNow(page, (axe) =>
    axe
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
      .disableRules(["meta-viewport"]),
  );
  // One text per broken rule, not per element: a rule broken by forty rows gives a single text
  // naming the first five. No violations give an empty list, which adds nothing to the findings.
  return violations.map(
    (v) =>
      `${where} (#${screen}): ${v.id} [${v.impact}] ${v.help}: ${v.nodes
        .slice(0, 5)
        .map((n) => n.target.join(" "))
        .join(", ")}`,
  );
}

/**
 * Walks a road, auditing at each stop; all findings of the road are reported together. The served
 * Content-Security-Policy is in force: any violation on the way is a finding too.
 */
async function walk(page: Page, stops: [where: string, reach: () => Promise<void>][]): Promise<void> {
  // This must be registered before the first stop, because an init script runs only in documents
  // loaded afterwards, ahead of their own scripts. Added after the app opened, it would miss the
  // violations of the load itself.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const found: string[] = [];
  for (const [where, reach] of stops) {
    await reach();
    found.push(...(await audit(page, where)));
    // The list is not emptied between stops. While the same document stays loaded, a violation met
    // at the second stop is reported under the third as well, so the first label it appears under
    // is the place to look.
    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
    );
    found.push(...violations.map((v) => `${where}: Content-Security-Policy violation ${v}`));
  }
  // Comparing with an empty array, rather than checking a length, makes a failure print the
  // finding texts themselves.
  expect(found, "accessibility findings").toEqual([]);
}

// Every road in both languages of the app.
for (const lang of ["tr", "en"] as const)
  test.describe(`every screen passes axe (${lang})`, () => {
    test.beforeEach(async ({ page }) => {
      // The language has to be set here, since openApp is called later, inside the test body.
      await useLanguage(page, lang);
    });
    // Each road audits several screens; axe takes a second or two per screen.
    test.describe.configure({ timeout: 90_000 });

    // The stops build on one another: the empty form is audited first, then searched while still
    // empty to raise the warning box, and the box is closed before a number is typed.
    test("main menu, container query, ticket and the message boxes", async ({ page, openApp }) => {
      await walk(page, [
        ["main menu", openApp],
        [
          "empty container query",
          async () => {
            // The Turkish entry name is passed in the English run too, so openMenuEntry has to
            // find the entry in both languages.
            await openMenuEntry(page, "Konteyner Sorgulama");
          },
        ],
        [
          "warning box",
          async () => {
            await page.locator("#btnSearchKonteyner").click();
            await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
          },
        ],
        [
          "container query with results",
          async () => {
            // The name pattern covers both languages, and the second locator narrows the match to
            // the warning box, so a close button elsewhere on the page cannot be hit.
            await page
              .getByRole("button", { name: /^(Kapat|Close)$/ })
              .and(page.locator("#warningShowPopupMesaj button"))
              .click();
            await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
            await page.locator("#search_konteyner").press("Enter");
            await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
          },
        ],
        ["weighbridge ticket", () => road.openFirstTicket(page)],
      ]);
    });

    test("error box", async ({ page, openApp }) => {
      // The reply is replaced before the app opens. An empty object is not an answer the query can
      // show, so the error box comes up whatever data the service holds.
      await page.route("**/MobileWebService.svc/GetKonteynerDurum?**", (route) =>
        route.fulfill({ contentType: "application/json", body: "{}" }),
      );
      await walk(page, [
        [
          "error box",
          async () => {
            await openApp();
            await openMenuEntry(page, "Konteyner Sorgulama");
            // The field needs some number here: left empty, the search would end in the warning
            // box instead.
            await page.locator("#search_konteyner").fill("MSCU0402120");
            await page.locator("#search_konteyner").press("Enter");
            await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
          },
        ],
      ]);
    });

    test("vehicle query, berth plan and ship detail", async ({ page, openApp }) => {
      await walk(page, [
        [
          "vehicle query",
          async () => {
            await openApp();
            await road.vehicleQuery(page);
          },
        ],
        [
          "berth plan",
          async () => {
            // The id passed to road.back is the screen being left, not the one to arrive at. The
            // berth plan is entered from the menu, so the vehicle query has to be left first.
            await road.back(page, "page4");
            await road.berthPlan(page);
          },
        ],
        ["ship detail", () => road.shipDetail(page)],
      ]);
    });

    test("tariff screens", async ({ page, openApp }) => {
      // These three screens form one chain, each opened from the one before, so there is no step
      // back between them.
      await walk(page, [
        [
          "tariff containers",
          async () => {
            await openApp();
            await road.tariffContainers(page);
          },
        ],
        ["tariff services", () => road.tariffServices(page)],
        ["tariff result", () => road.tariffResult(page)],
      ]);
    });

    test("requests, contact and the English page", async ({ page, openApp }) => {
      await walk(page, [
        [
          "requests and suggestions",
          async () => {
            await openApp();
            await openMenuEntry(page, "İstek ve Öneri");
            await expect(page.locator("#pageIstekVeOneriGirisi")).toBeVisible();
          },
        ],
        [
          "contact",
          async () => {
            await road.back(page, "pageIstekVeOneriGirisi");
            await openMenuEntry(page, "İletişim Bilgileri");
            await expect(page.locator("#page7")).toBeVisible();
          },
        ],
        [
          "English index",
          async () => {
            await road.back(page, "page7");
            // The footer link is reached from the main menu, which is why the contact screen is
            // left first.
            await page.locator(".main-footer a").first().click();
            await expect(page.locator("#pageHostedEnglish")).toBeVisible();
          },
        ],
      ]);
    });

    test("login, permission menu, traffic lists, detail tabs and status update", async ({
      page,
      openApp,
    }) => {
      // No stop below opens the app or logs in: the stops spread in from agencyLoginStops do that,
      // and they must stay first.
      await walk(page, [
        ...road.agencyLoginStops(page, openApp),
        ["open traffic list", () => road.openTrafficList(page)],
        ["traffic detail", () => road.openTrafficDetail(page)],
        ...(["02", "03", "04", "05"] as const).map(
          (n) =>
            [
              `traffic detail tab ${n}`,
              async () => {
                await page.locator(`#tabs${n}`).click();
                // Tab ids keep a leading zero and panel ids do not: "03" belongs to
                // tabTrafikDetay3, and Number drops the zero.
                await expect(page.locator(`#tabTrafikDetay${Number(n)}`)).toBeVisible();
                // Waiting for the busy indicator to go lets axe see the loaded tab rather than its
                // loading state.
                await expect(page.locator("#busyIndicator")).toBeHidden();
              },
            ] as [string, () => Promise<void>],
        ),
        [
          "traffic status update",
          async () => {
            // The status update is opened from the traffic list, so the detail screen is left
            // first.
            await road.back(page, "pageAcente10");
            await road.openTrafficUpdate(page);
          },
        ],
        [
          "departed traffic query",
          async () => {
            // Two steps back are needed, from the update screen to the list and from the list to
            // the permission menu, before another entry can be chosen.
            await road.back(page, "pageAcente14");
            await road.back(page, "pageAcente3");
            await road.permissionMenu(page, 902);
            await expect(page.locator("#pageAcente6")).toBeVisible();
          },
        ],
      ]);
    });

    test("stocks, quay pictures, budget and equipment plan", async ({ page, openApp }) => {
      // Returns a function instead of acting at once, so stops call it with a second pair of
      // brackets, after they have left the screen before.
      const menu = (tag: number, screen: string) => async () => {
        await road.permissionMenu(page, tag);
        await expect(page.locator(`#${screen}`)).toBeVisible();
        await expect(page.locator("#busyIndicator")).toBeHidden();
      };
      await walk(page, [
        [
          "port stock",
          async () => {
            await openApp();
            // The permission menu exists only after a login, so this stop logs in for the whole
            // road.
            await road.login(page);
            await menu(903, "pageAcente4")();
            await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
          },
        ],
        [
          "customer stock",
          async () => {
            await road.back(page, "pageAcente4");
            await menu(906, "pageAcente13")();
          },
        ],
        [
          "quay pictures",
          async () => {
            await road.back(page, "pageAcente13");
            await menu(904, "pageAcente9")();
          },
        ],
        [
          "budget comparison",
          async () => {
            await road.back(page, "pageAcente9");
            await menu(905, "pageAcente11")();
          },
        ],
        [
          "budget report",
          async () => {
            // Entries are picked by position, so the step does not depend on which years the list
            // offers.
            await page.locator("#butceSelectYillar").selectOption({ index: 1 });
            await page.locator("#butceSelectAylar").selectOption({ index: 1 });
            await page.locator("#btnButceGetir").click();
            await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible();
          },
        ],
        [
          "equipment plan",
          async () => {
            // The report and the form that asked for it are separate screens, and both must be
            // left to reach the menu again.
            await road.back(page, "pageAcente12");
            await road.back(page, "pageAcente11");
            await menu(908, "pageEkipmanPlanDurumu")();
          },
        ],
      ]);
    });
  });
