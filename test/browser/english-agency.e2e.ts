/*
 * Signs in to the agency area as the demo users, with the app set to English, and has the screens
 * it reaches scanned for leftover Turkish. The tests build ordered lists of stops, a name paired
 * with a function that brings the page to a state, and walkInEnglish runs them and scans after
 * each one. The stops share one page, and most start from the screen or box the previous one left
 * open, so moving or dropping one usually breaks those after it.
 */
import type { Page } from "@playwright/test";
import { type Stop, walkInEnglish } from "./english-walk.ts";
import { expect, openMenuEntry, test, useLanguage } from "./fixtures.ts";
import { ADMIN, back, SEED_USERS, type SeedUser } from "./roads.ts";

/** The agency area walked in English at phone size, for each of the demo users. */

async function closeBox(page: Page): Promise<void> {
  await page.locator(".popup:not([hidden]) .popup-close").click();
  // Waits until no box is left, so the next tap cannot land on one that still covers the screen.
  await expect(page.locator(".popup:not([hidden])")).toHaveCount(0);
}

/**
 * Returns the stops instead of running them, so a walk can put them first. They are two because
 * the scan runs between stops: the warning is scanned while still open, then closed by the second.
 */
function logIn(page: Page, baseUrl: string, user: SeedUser): Stop[] {
  return [
    [
      "login with its warning",
      async () => {
        await page.goto(`${baseUrl}/`);
        await openMenuEntry(page, "Acente İşlemleri");
        // Pressed with both fields still empty, which brings up the warning.
        await page.getByRole("button", { name: "Log in" }).click();
        await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
      },
    ],
    [
      "permission menu",
      async () => {
        await closeBox(page);
        await page.locator("#login").fill(user.username);
        await page.locator("#password").fill(user.password);
        await page.getByRole("button", { name: "Log in" }).click();
        // The walk for the limited users reads this list without waiting, so the login stop must
        // not end before its first item is there.
        await expect(page.locator("#ulAcenteListe li").first()).toBeVisible();
      },
    ],
  ];
}

/** A tap on a permission-menu item, waiting until its screen has drawn its replies. */
async function menu(page: Page, tag: number | string): Promise<string> {
  // A number is completed to an id, 901 giving #onlineMenu901, while a string such as an li's own
  // id is used as it is.
  await page.locator(`#${typeof tag === "number" ? `onlineMenu${tag}` : tag} a`).click();
  const screen = (await page.locator("section.screen:not([hidden])").getAttribute("id")) as string;
  // The hidden check below passes at once if the indicator has not come up yet, so the pause gives
  // the screen's calls time to start.
  await page.waitForTimeout(1500);
  await expect(page.locator("#busyIndicator")).toBeHidden();
  return screen;
}

test.describe("the agency area in English", () => {
  // One test covers a whole walk, and each menu() call alone costs 1.5 seconds of fixed waiting.
  test.describe.configure({ timeout: 120_000 });

  test.beforeEach(async ({ page }, info) => {
    test.skip(info.project.name !== "phone", "phone size");
    // Has to come before the first page.goto, because it works through an init script that runs
    // when a document loads.
    await useLanguage(page, "en");
  });

  test("every agency screen reads in English for the administrator", async ({ page, baseUrl }) => {
    // Builds a stop for one tab: detailTab(2, ...) taps #tabs02 and waits for the given element.
    // It works only while the detail screen opened by the stop before is showing.
    const detailTab = (n: number, ready: string): Stop => [
      `traffic detail, tab ${n}`,
      async () => {
        await page.locator(`#tabs0${n}`).click();
        await expect(page.locator(ready).first()).toBeVisible({ timeout: 10_000 });
        await expect(page.locator("#busyIndicator")).toBeHidden();
      },
    ];
    await walkInEnglish(page, [
      ...logIn(page, baseUrl, ADMIN),
      [
        "open traffic list",
        async () => {
          // The service's English captions, since English was chosen.
          await expect(page.locator("#onlineMenu901 .menu-title")).toHaveAttribute("lang", "en");
          await menu(page, 901);
          await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
        },
      ],
      [
        "traffic detail",
        async () => {
          // The icon is found by the start of its English label, so this step also fails if the
          // label stays Turkish.
          await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detail']").first().click();
          await expect(page.locator("#listviewTabTrafikDetay li").first()).toBeVisible();
        },
      ],
      detailTab(2, "#trafikSiparisToplamlar"),
      [
        "an order row opened",
        async () => {
          await page.locator("#TrafikSiparislerTable .rt-toggle").first().click();
          await expect(page.locator("#TrafikSiparislerTable .rt-detail")).toBeVisible();
        },
      ],
      detailTab(3, "#DivGrafikGemiHareketSayilari canvas"),
      detailTab(4, "#TrafikBeklemelerListe"),
      detailTab(5, "#tabTrafikDetay5"),
      [
        "traffic update with a wrong ETA",
        async () => {
          // back() is given the id of the screen being left, here the traffic detail, and the list
          // is then on show again.
          await back(page, "pageAcente10");
          await page.locator("#AcenteTrafikListe .row-icon[aria-label^='Update']").first().click();
          // Waits for the select to be filled. Attached is asked for, not visible, because
          // Playwright counts the options of a closed select as hidden.
          await expect(page.locator("#comboRihtimlar option").first()).toBeAttached();
          // A date with an emptied time makes the ETA incomplete, so Save answers with the
          // warning.
          await page.locator("#trafikGuncelleEtaTime").fill("");
          await page.locator("#trafikGuncelleEtaDate").fill("2026-01-05");
          await page.getByRole("button", { name: "Save" }).click();
          await expect(page.locator("#warningPopupIcerik")).toHaveText("Invalid ETA!");
        },
      ],
      [
        "departed traffic query",
        async () => {
          await closeBox(page);
          // Two steps back, from the update form to the list and from the list to the menu, where
          // the next item can be tapped.
          await back(page, "pageAcente14");
          await back(page, "pageAcente3");
          await menu(page, 902);
        },
      ],
      [
        "departed traffic list",
        async () => {
          await page.getByRole("link", { name: "Continue" }).click();
          await expect(page.locator("#TrafikListeContent")).toBeVisible();
        },
      ],
      [
        "port stock",
        async () => {
          await back(page, "pageAcente3");
          await menu(page, 903);
          await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
        },
      ],
      [
        "customer stock, containers",
        async () => {
          await back(page, "pageAcente4");
          await menu(page, 906);
          await expect(page.locator("#ktStokSelectHatlar option").first()).toBeAttached();
        },
      ],
      ...(
        [
          ["general cargo", "#tabsStokGk", "#TableMusteriStokGk table"],
          ["ro-ro", "#tabsStokRoro", "#TableMusteriStokRoro table"],
        ] as const
      ).map(
        ([name, tab, table]): Stop => [
          `customer stock, ${name}`,
          async () => {
            // The tabs lie on the stock screen opened by the stop before, so there is no way back
            // through the menu here.
            await page.locator(tab).click();
            await expect(page.locator(table)).toBeVisible();
            await expect(page.locator("#busyIndicator")).toBeHidden();
          },
        ],
      ),
      [
        "quay pictures",
        async () => {
          await back(page, "pageAcente13");
          await menu(page, 904);
          await expect(page.locator("#divRihtimResimlerList [role=tab]").first()).toBeVisible();
        },
      ],
      [
        "budget comparison without a month",
        async () => {
          await back(page, "pageAcente9");
          await menu(page, 905);
          // No month has been chosen yet, and this case reports in the error box, not the warning
          // box used by the login and the ETA.
          await page.getByRole("button", { name: "Show" }).click();
          await expect(page.locator("#errorShowPopupMesaj")).toBeVisible();
        },
      ],
      [
        "budget report",
        async () => {
          await closeBox(page);
          await page.locator("#butceSelectAylar").selectOption("3");
          await page.locator("#butceSelectYillar").selectOption("2014");
          await page.getByRole("button", { name: "Show" }).click();
          await expect(page.locator("#divButceKarsilastirma table").first()).toBeVisible({ timeout: 20_000 });
        },
      ],
      [
        "equipment plan",
        async () => {
          // The report has a screen of its own above the selection form, so the menu is two steps
          // away.
          await back(page, "pageAcente12");
          await back(page, "pageAcente11");
          await menu(page, 908);
        },
      ],
    ]);
  });

  for (const name of ["acente", "musteri", "sinirli"]) {
    test(`the ${name} user's menu and its screens read in English`, async ({ page, baseUrl }) => {
      const user = SEED_USERS.find((u) => u.username === name) as SeedUser;
      const stops = logIn(page, baseUrl, user);
      // Logging in is a walk of its own because the second walk is built from the menu items,
      // which are known only once the user is in.
      await walkInEnglish(page, stops);
      const items = await page
        .locator("#ulAcenteListe > li:not(.permission-gap):has(a)")
        .evaluateAll((lis) => lis.map((li) => li.id));
      // Without this an empty menu would give a walk with no stops, which passes without having
      // looked at anything.
      expect(items.length).toBeGreaterThan(0);
      await walkInEnglish(
        page,
        items.map((id) => [
          id,
          async () => {
            // A notice of an earlier screen is closed, and the user is back on the menu.
            if (await page.locator(".popup:not([hidden])").count()) await closeBox(page);
            const shown = (await page.locator("section.screen:not([hidden])").getAttribute("id")) as string;
            // One step back is enough because each item is followed only as far as its first
            // screen. For the first item the menu is already showing and nothing is left.
            if (shown !== "pageAcente2") await back(page, shown);
            await menu(page, id);
          },
        ]),
      );
    });
  }
});
