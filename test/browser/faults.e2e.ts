/*
 * Breaks the first service call of two screens in several ways and checks that the user gets the
 * right message, can close it and loses nothing typed. The tests are the product of ROADS, how to
 * reach and submit a screen, and FAULTS, how the call is answered: 2 roads by 8 faults give 16. A
 * route handler catches the call and passes it to the fault, while a fake clock lets the time-out
 * pass without a real wait.
 */
import type { Page, Route } from "@playwright/test";
import { expect, openMenuEntry, test } from "./fixtures.ts";

/**
 * Also decides the course of the test: a fault with this message has the clock moved forward,
 * while the other message must appear without that.
 */
const TIMEOUT_TEXT = "Lütfen internet bağlantınızı kontrol ediniz!";
const UNREADABLE_TEXT = "Servis çağırmada hata meydana geldi. Lütfen daha sonra tekrar deneyiniz!";

/** A screen whose first call is broken: how to reach it, what the user types, and how the call starts. */
interface Road {
  name: string;
  /**
   * Compared with the last part of the request's path; calls of other operations are let through.
   */
  operation: string;
  /** A reply that would succeed, used where the case still answers (500, late). */
  good: unknown;
  open(page: Page): Promise<void>;
  /** Field id → the text typed into it; each must still hold it after the failure. */
  typed: Record<string, string>;
  submit(page: Page): Promise<void>;
  /** What a reply that came through would have shown; it must stay absent. */
  success(page: Page): ReturnType<Page["locator"]>;
}

const ROADS: Road[] = [
  {
    name: "container query",
    operation: "GetKonteynerDurum",
    good: { KonteynerNo: "MSCU1234567", Gemi: "LATE SHIP" },
    open: (page) => openMenuEntry(page, "Konteyner Sorgulama"),
    typed: { search_konteyner: "MSCU1234567" },
    submit: (page) => page.locator("#search_konteyner").press("Enter"),
    // Matches only when the result is not hidden, so a count of zero covers both a hidden and a
    // missing element.
    success: (page) => page.locator("#KonteynerBilgi:not([hidden])"),
  },
  {
    name: "agency login",
    operation: "Login",
    good: { Userid: 7, Username: "late", Password: "x", MusteriId: 0, Acenteid: 1, Admin: false },
    open: (page) => openMenuEntry(page, "Acente İşlemleri"),
    typed: { login: "acente.kullanici", password: "yanlış 'şifre\" <b>" },
    submit: (page) => page.locator("#btnLogin").click(),
    success: (page) => page.locator("#pageAcente2:not([hidden])"),
  },
];

/**
 * May return without answering, which leaves the request open.
 */
type Serve = (route: Route, callback: string, good: unknown) => Promise<void> | void;

interface Fault {
  name: string;
  serve: Serve;
  message: string;
  /** A reply that arrives only after the time-out. */
  late?: boolean;
}

/**
 * Builds a reply as a script calling the named function: wrap("cb", { a: 1 }) gives cb({"a":1});
 */
const wrap = (callback: string, value: unknown) => `${callback}(${JSON.stringify(value)});`;
const js = "application/javascript; charset=utf-8";

const FAULTS: Fault[] = [
  { name: "a call that never answers", serve: () => undefined, message: TIMEOUT_TEXT },
  {
    name: "HTTP 500 with a wrapped body",
    // The body is a valid reply, so the status alone has to make the call fail.
    serve: (route, cb, good) => route.fulfill({ status: 500, contentType: js, body: wrap(cb, good) }),
    message: TIMEOUT_TEXT,
  },
  { name: "a reset connection", serve: (route) => route.abort("connectionreset"), message: TIMEOUT_TEXT },
  {
    name: "a reply after the time-out",
    serve: () => undefined,
    late: true,
    message: TIMEOUT_TEXT,
  },
  {
    name: "another callback name",
    // The script is well formed but calls a name other than the one the request asked for, so the
    // waiting call never gets its value.
    serve: (route, _cb, good) => route.fulfill({ contentType: js, body: wrap("jQuery1234_5678", good) }),
    message: UNREADABLE_TEXT,
  },
  {
    name: "plain JSON",
    serve: (route, _cb, good) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(good) }),
    message: UNREADABLE_TEXT,
  },
  {
    name: "a truncated body",
    // The shorter reply is 48 characters of JSON even before wrapping, so a cut at 30 loses the
    // closing part whatever the callback is called.
    serve: (route, cb, good) => route.fulfill({ contentType: js, body: wrap(cb, good).slice(0, 30) }),
    message: UNREADABLE_TEXT,
  },
  {
    name: "an HTML error page",
    serve: (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Service Unavailable</h1>" }),
    message: UNREADABLE_TEXT,
  },
];

test.describe("a broken service call", () => {
  for (const road of ROADS) {
    for (const fault of FAULTS) {
      test(`${road.name}: ${fault.name}`, async ({ page, openApp }) => {
        const held: { route: Route; callback: string }[] = [];
        await page.route("**/MobileWebService.svc/**", async (route) => {
          const url = new URL(route.request().url());
          if (url.pathname.split("/").pop() !== road.operation) return route.fallback();
          const callback = url.searchParams.get("callback") ?? "";
          // Recorded before serving, so a call that is never answered still counts and the late
          // reply can find its route.
          held.push({ route, callback });
          await fault.serve(route, callback, road.good);
        });
        // Installed before the app loads, so that the timers the app sets are under the test's
        // control.
        await page.clock.install();
        await openApp();
        await road.open(page);
        for (const [id, text] of Object.entries(road.typed)) await page.locator(`#${id}`).fill(text);
        await road.submit(page);
        // The call must have reached the handler before the clock moves, or its time-out might not
        // have started. One entry also shows that the call was not sent twice.
        await expect.poll(() => held.length).toBe(1);

        const box = page.locator("#errorShowPopupMesaj");
        if (fault.message === TIMEOUT_TEXT) {
          // Nothing is said until the call's own time-out has passed.
          await page.clock.runFor(28_000);
          await expect(box).toBeHidden();
          await page.clock.runFor(2_000);
        }
        await expect(box).toBeVisible();
        await expect(page.locator("#errorPopupBaslik")).toHaveText("HATA");
        await expect(page.locator("#errorPopupIcerik")).toHaveText(fault.message);
        await expect(page.locator("#busyIndicator")).toBeHidden();

        if (fault.late) {
          const { route, callback } = held[0] as { route: Route; callback: string };
          // A correct reply to a call already given up: the error must stay as it is, and the
          // check after this block makes sure no result appears.
          await route.fulfill({ contentType: js, body: wrap(callback, road.good) });
          await page.clock.runFor(5_000);
          await expect(page.locator("#errorPopupIcerik")).toHaveText(TIMEOUT_TEXT);
        }
        await expect(road.success(page)).toHaveCount(0);

        // Other boxes may have a button of the same name, so the match is narrowed to the one
        // inside this box.
        await page.getByRole("button", { name: "Kapat" }).and(box.locator("button")).click();
        await expect(box).toBeHidden();
        for (const [id, text] of Object.entries(road.typed)) {
          await expect(page.locator(`#${id}`), `#${id} keeps what was typed`).toHaveValue(text);
        }
      });
    }
  }
});
