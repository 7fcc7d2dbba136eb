/*
 * Covers the agency login from the form to the permission menu: which entries each demo account
 * gets, what a refused login does, the login cookie, and the remembered login. The expected menus
 * are read from the server's own seed file, so a change there changes what these tests expect.
 * logIn fills and sends the form, and storedTexts gathers what the browser has kept, so that the
 * tests can look for a password in it.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, openMenuEntry, test } from "./fixtures.ts";

/**
 * The numbers in menu are entry tags in the order they are shown. hiddenMenu names those of them
 * that are present but invisible, and may be left out.
 */
interface DemoUser {
  username: string;
  password: string;
  menu: number[];
  hiddenMenu?: number[];
}

// The demo accounts and their menus, as the server seeds them.
const USERS = (
  JSON.parse(readFileSync(new URL("../../server/db/seed/settings.json", import.meta.url), "utf8")) as {
    users: DemoUser[];
  }
).users;

function demoUser(name: string): DemoUser {
  const u = USERS.find((x) => x.username === name);
  // Failing here names the absent account; otherwise a renamed one would surface as an obscure
  // error in the form steps.
  if (!u) throw new Error(`no demo user ${name}`);
  return u;
}

/**
 * Starts from the main menu, since it opens the login entry itself. It returns right after the
 * tap, without waiting for an outcome, so that callers can expect either the menu or the warning.
 */
async function logIn(page: Page, user: DemoUser, remember: boolean): Promise<void> {
  await openMenuEntry(page, "Acente İşlemleri");
  await page.locator("#login").fill(user.username);
  await page.locator("#password").fill(user.password);
  // setChecked brings the box to the wanted state whatever it was before, which matters when a
  // remembered login has already ticked it.
  await page.locator("#beniHatirla").setChecked(remember);
  await page.locator("#btnLogin").click();
}

/** Every text the page keeps: localStorage and the credential vault's records. */
function storedTexts(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from this module and has to hand back
  // plain text.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      texts.push(key, localStorage.getItem(key) ?? "");
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("zpm-credentials");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Opening a database that does not exist creates an empty one, so the store may be absent, and
    // a transaction on it would throw.
    if (db.objectStoreNames.contains("vault")) {
      const all = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction("vault").objectStore("vault").getAll();
        req.onsuccess = () => resolve(req.result);
      });
      for (const record of all) {
        // JSON would write a byte array as a list of numbers, hiding any text in it. Decoding it
        // one character per byte lets a password stored as plain bytes show up in the search.
        texts.push(
          JSON.stringify(record, (_, v) =>
            v instanceof Uint8Array ? new TextDecoder("latin1").decode(v) : v,
          ),
        );
      }
    }
    // A connection left open could hold up a later upgrade or deletion of the database by the app.
    db.close();
    return texts.join("\n");
  });
}

test.describe("agency login", () => {
  for (const name of ["admin", "acente", "musteri", "sinirli"]) {
    test(`${name} logs in and sees the menu of its rights`, async ({ page, openApp }) => {
      const user = demoUser(name);
      await openApp();
      await logIn(page, user, false);
      await expect(page.locator("#pageAcente2")).toBeVisible();
      const items = page.locator("#ulAcenteListe > li");
      await expect(items).toHaveCount(user.menu.length);
      // Comparing the ids as a list checks the order of the entries too, which the count alone
      // does not.
      expect(await items.evaluateAll((lis) => lis.map((li) => li.id))).toEqual(
        user.menu.map((tag) => `onlineMenu${tag}`),
      );
      for (const tag of user.menu) {
        const item = page.locator(`#onlineMenu${tag}`);
        // Hidden entries stay in the list and so are part of the count above. An entry taken out
        // of the layout would have no box and give height 0, failing the check below.
        if (user.hiddenMenu?.includes(tag)) {
          await expect(item).toBeHidden();
          // The invisible item still takes its place in the list.
          expect((await item.boundingBox())?.height ?? 0).toBeGreaterThan(40);
        } else {
          await expect(item).toBeVisible();
        }
      }
      expect(page.url()).not.toContain(user.password);
      await expect(page.locator("body")).not.toContainText(user.password);
    });
  }

  test("an item without a screen does nothing; one with a screen leads there", async ({ page, openApp }) => {
    await openApp();
    // This account's menu holds both kinds of entry: 907, which leads nowhere, and 901, which
    // opens the traffic list.
    await logIn(page, demoUser("sinirli"), false);
    await expect(page.locator("#onlineMenu907")).toHaveText("Duyurular");
    await page.locator("#onlineMenu907").click();
    await expect(page.locator("#pageAcente2")).toBeVisible();
    await page.locator("#onlineMenu901 a").click();
    await expect(page.locator("#pageAcente3")).toBeVisible();
  });

  test("a wrong password warns and keeps the login screen", async ({ page, openApp }) => {
    await openApp();
    // The box is ticked on purpose: a refused login must leave no remembered entry behind even
    // when the user asked for one.
    await logIn(page, { username: "kimse-yok", password: "yanlis-parola", menu: [] }, true);
    await expect(page.locator("#warningPopupIcerik")).toHaveText("Hatalı kullanıcı adı ve/veya parola!");
    await expect(page.locator("#warningPopupBaslik")).toHaveText("UYARI");
    await expect(page.locator("#pageAcente1")).toBeVisible();
    expect(await storedTexts(page)).not.toContain("beniHatirla");
  });

  test("a login leaves a cookie that scripts cannot read and that goes back only to the service", async ({
    page,
    openApp,
  }) => {
    await openApp();
    const sent: Promise<string | undefined>[] = [];
    page.on("request", (r) => {
      // The full headers, cookie included, come asynchronously, so the promises are kept in
      // request order and awaited at the end.
      if (r.url().includes("/MobileWebService.svc/Login")) sent.push(r.allHeaders().then((h) => h.cookie));
    });
    await logIn(page, demoUser("acente"), false);
    await expect(page.locator("#pageAcente2")).toBeVisible();
    const cookie = (await page.context().cookies()).find((c) => c.name === "zpm_login");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/MobileWebService.svc" });
    expect(await page.evaluate(() => document.cookie)).not.toContain("zpm_login");
    // The next login sends it back.
    await page.locator("#pageAcente2 .back-link").click();
    // Only the password is typed again; the user name is still in the form after going back.
    await page.locator("#password").fill(demoUser("acente").password);
    await page.locator("#btnLogin").click();
    await expect(page.locator("#pageAcente2")).toBeVisible();
    expect(sent).toHaveLength(2);
    // A new browser context has no cookies, so the first login goes out without one and only the
    // second can carry it.
    expect(await sent[0]).toBeUndefined();
    expect(await sent[1]).toContain(`zpm_login=${cookie?.value}`);
  });

  test("Enter in the password field logs in", async ({ page, openApp }) => {
    const user = demoUser("acente");
    await openApp();
    await openMenuEntry(page, "Acente İşlemleri");
    await page.locator("#login").fill(user.username);
    await page.locator("#password").fill(user.password);
    await page.locator("#password").press("Enter");
    await expect(page.locator("#pageAcente2")).toBeVisible();
    // Focus must leave the field as well, although Enter was pressed inside it.
    await expect(page.locator("#password")).not.toBeFocused();
  });

  test("a remembered login fills the form after a reload, with no plain password kept", async ({
    page,
    openApp,
  }) => {
    const user = demoUser("musteri");
    await openApp();
    await logIn(page, user, true);
    await expect(page.locator("#ulAcenteListe > li").first()).toBeVisible();
    // Storing the login goes on after the menu appears. Reloading before the sealed record is
    // there could lose it, hence the poll.
    await expect.poll(() => storedTexts(page)).toContain("sealed");

    await page.reload();
    await expect(page.locator("#listviewMenu")).toBeVisible();
    await openMenuEntry(page, "Acente İşlemleri");
    await expect(page.locator("#login")).toHaveValue(user.username);
    await expect(page.locator("#password")).toHaveValue(user.password);
    await expect(page.locator("#password")).toHaveAttribute("type", "password");
    await expect(page.locator("#beniHatirla")).toBeChecked();
    const kept = await storedTexts(page);
    // The inner quotes belong to the search: the stored value is JSON text, not the bare word.
    expect(kept).toContain('"EVET"');
    expect(kept).not.toContain(user.password);
    expect(page.url()).not.toContain(user.password);

    // One tap logs in again; unticked, the remembered login is forgotten.
    await page.locator("#beniHatirla").uncheck();
    await page.locator("#btnLogin").click();
    await expect(page.locator("#pageAcente2")).toBeVisible();
    // Forgetting also finishes after the menu is shown, so the reload waits until the record is
    // gone.
    await expect.poll(() => storedTexts(page)).not.toContain("sealed");
    await page.reload();
    await openMenuEntry(page, "Acente İşlemleri");
    await expect(page.locator("#login")).toHaveValue("");
    await expect(page.locator("#password")).toHaveValue("");
  });

  test("the fields carry their names for password managers and readers", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "Acente İşlemleri");
    await expect(page.getByLabel("Kullanıcı Adı")).toHaveAttribute("autocomplete", "username");
    await expect(page.getByLabel("Şifre")).toHaveAttribute("autocomplete", "current-password");
    await expect(page.getByLabel("Beni hatırla")).not.toBeChecked();
    await expect(page.getByRole("button", { name: "Giriş" })).toBeVisible();
  });
});
