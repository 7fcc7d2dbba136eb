/*
 * Puts script-bearing markup into the service's replies and checks that the app neither runs it
 * nor builds forbidden elements from it. The first group replaces nearly every reply text with one
 * corpus of payloads, walks through the screens and expects the corpus to appear literally. The
 * second serves HTML fragments, one payload a round, where harmless elements may stay but nothing
 * that runs. Both rely on `hookAlerts` to plant counters before page scripts start, on `traces` to
 * search the document, and on `nothingRan` to read the counters. Routes are registered before the
 * app opens, because replies are altered on their way to the page.
 */
import type { Page } from "@playwright/test";
import { expect, openMenuEntry, test } from "./fixtures.ts";
import * as road from "./roads.ts";

// Markup that the sanitiser lets through (a class) marks every element a payload would create.
const MARK = "zpmx";
/** Run by a payload that got to execute: sets the page flag (from a frame too) and calls the hooked alert. */
const RUN = "top.__xssRan=1;alert(1)";

/**
 * Each entry carries the mark, the run code or both, so it is noticed either by the element it
 * makes or by its effect. The Turkish entry has no run code: it tests that letters, quotes, a
 * backslash and stray closing tags come through as text. In the template-syntax entry the
 * backslash keeps the outer dollar-brace literal, while the inner one is filled with the run code.
 */
const PAYLOADS: readonly string[] = [
  `<img src=x class=${MARK} onerror="${RUN}">`,
  `<svg class=${MARK} onload="${RUN}"><circle r=1 /></svg>`,
  `<a class=${MARK} href="javascript:${RUN}">bağlantı</a>`,
  `"><script>${RUN}</script>`,
  `'"><img src=x class=${MARK} onerror=${RUN}>`,
  `İstanbul'un "Gemisi" & <b class=${MARK}>Şirket</b> ‘tek’ “çift” \\ \` </td></tr>`,
  `<iframe class=${MARK} srcdoc="<script>${RUN}</script>"></iframe>`,
  `<details class=${MARK} open ontoggle="${RUN}">x</details>`,
  `<a class=${MARK} href="&#106;avascript:${RUN}">x</a>`,
  `<svg><a class=${MARK} xlink:href="javascript:${RUN}"><text x=1 y=9>x</text></a></svg>`,
  `<input class=${MARK} autofocus onfocus="${RUN}">`,
  `<object class=${MARK} data="javascript:${RUN}"></object><embed class=${MARK} src="javascript:${RUN}">`,
  `<form class=${MARK} action="javascript:${RUN}"><button formaction="javascript:${RUN}">x</button></form>`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `{{constructor.constructor('${RUN}')()}} \${${RUN}}`,
  // The sanitiser's well-known mutation cases: markup that changes meaning when parsed again.
  `<svg></p><style><a id="</style><img src=1 class=${MARK} onerror=${RUN}>">`,
  `<math><mtext><table><mglyph><style><img src=x class=${MARK} onerror=${RUN}>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src class=${MARK} onerror=${RUN}>`,
  `<noscript><p title="</noscript><img src=x class=${MARK} onerror=${RUN}>">`,
  `<!--<img src="--><img src=x class=${MARK} onerror=${RUN}//">`,
  `<math><mi><li><table><mglyph><style><img src=x class=${MARK} onerror=${RUN}>`,
  `<svg><style><img src=x class=${MARK} onerror=${RUN}></style></svg>`,
];

/** Every text field of a reply carries the whole corpus, so each payload is checked wherever a field shows. */
const CORPUS = PAYLOADS.join(" ¦ ");

// Values the app sends back to the service (ids, keys, the session's credentials): poisoning them would
// only end the road early. Everything else that is text is replaced.
const SENT_BACK = /(id|gkey|tuid|kayitno|tag)$|^(username|password|resimyolu)$/i;
/**
 * Operations whose reply is markup meant for display. `poisonReplies` passes them on unchanged;
 * the second group tests them with fragments of its own.
 */
const FRAGMENTS = new Set(["GetirKantarFisi", "GetirButceKarsilastirma"]);

/**
 * Rebuilds the reply with its structure, numbers, booleans and nulls kept, so the app still finds
 * the shape it expects. {GemiId: "7", Ad: "X", Adet: 3} keeps GemiId, whose name ends in id, and
 * Adet, which is no text; only Ad becomes the corpus. Items of an array are judged by the array's
 * own key, and a bare string at the top has an empty key and is replaced.
 */
function poison(value: unknown, key = ""): unknown {
  if (typeof value === "string") return SENT_BACK.test(key) ? value : CORPUS;
  if (Array.isArray(value)) return value.map((v) => poison(v, key));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  }
  return value;
}

/**
 * Takes the JSON out of a JSONP reply. Cutting from the first parenthesis to the last lets the
 * data contain some itself: cb({"a":"(x)"}); gives {"a":"(x)"}. Another callback name, missing
 * parentheses or an empty argument gives null, while malformed JSON throws.
 */
function unwrap(body: string, callback: string): unknown {
  const start = body.indexOf("(");
  const end = body.lastIndexOf(")");
  if (!body.trimStart().startsWith(callback) || start < 0 || end < start) return null;
  const inside = body.slice(start + 1, end).trim();
  return inside === "" ? null : JSON.parse(inside);
}

/** Answers every call from the demo service, with every text of the reply replaced by the corpus. */
async function poisonReplies(page: Page): Promise<void> {
  await page.route("**/MobileWebService.svc/**", async (route) => {
    const url = new URL(route.request().url());
    const operation = url.pathname.split("/").pop() ?? "";
    const callback = url.searchParams.get("callback") ?? "";
    // The request really goes to the demo service, so ids and structure are genuine and later
    // steps of a road can use them.
    const res = await route.fetch();
    if (FRAGMENTS.has(operation)) return route.fulfill({ response: res });
    const value = poison(unwrap(await res.text(), callback));
    // Status and headers are those of the real response; only the body differs. JSON.stringify
    // escapes the corpus's quotes and backslashes, which would otherwise break the script the page
    // receives.
    await route.fulfill({ response: res, body: `${callback}(${JSON.stringify(value)});` });
  });
}

/**
 * The init script runs in every new document, frames included, ahead of that document's own
 * scripts. An alert inside a frame counts on the frame's own window, which is why RUN sets its
 * flag on `top`.
 */
async function hookAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __xssRan: number; __alerts: number };
    w.__xssRan = 0;
    w.__alerts = 0;
    const count = () => {
      w.__alerts++;
    };
    window.alert = count;
    // Confirm and prompt answer as if the user had cancelled, so a call is counted without a
    // dialog holding up the page.
    window.confirm = () => {
      count();
      return false;
    };
    window.prompt = () => {
      count();
      return null;
    };
  });
}

/**
 * What a payload would have left behind: elements of its own, event-handler attributes, script URLs,
 * inline frames or plug-ins. Waits first for images to settle, so their error handlers would have run.
 */
async function traces(page: Page, scope: string, allowSanitisedElements = false): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the mark and the
  // options travel as an argument.
  return page.evaluate(
    async ({ scope, mark, allow }) => {
      // A selector that matches nothing widens the search to the body instead of giving an empty,
      // passing result.
      const root = document.querySelector(scope) ?? document.body;
      await Promise.all(
        // The scope's own pictures: those of screens not yet shown load lazily, that is never here.
        Array.from(root.querySelectorAll("img"), (img) =>
          img.complete
            ? null
            : new Promise((r) => {
                // Whichever comes first of load, error and two seconds ends the wait; resolving
                // the promise again has no effect.
                img.addEventListener("load", r, { once: true });
                img.addEventListener("error", r, { once: true });
                setTimeout(r, 2000);
              }),
        ),
      );
      // A frame and 50 ms more give handlers that fire late, such as those for toggle or focus,
      // time to run before the elements are inspected.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      const found: string[] = [];
      for (const e of Array.from(root.querySelectorAll("*"))) {
        const tag = e.tagName.toLowerCase();
        // The mark counts only where replies must be plain text. In fragments a marked element may
        // legitimately survive, but the checks below still apply to it.
        if (!allow && e.classList.contains(mark)) found.push(`element ${tag} made from a reply`);
        // Limited to screens and popups, so that script or meta tags elsewhere in the document are
        // not reported.
        if (["script", "object", "embed", "base", "meta"].includes(tag) && e.closest(".screen, .popup"))
          found.push(`${tag} element`);
        if (tag === "iframe" && e.hasAttribute("srcdoc")) found.push("iframe[srcdoc]");
        for (const a of Array.from(e.attributes)) {
          // Browsers ignore tabs and line breaks inside a URL's scheme, so "Java\nscript:x" is
          // compared as "javascript:x". Character references are already resolved in `a.value`,
          // which covers the payload that spells its first letter as one.
          const v = a.value.replace(/\s/g, "").toLowerCase();
          if (a.name.toLowerCase().startsWith("on")) found.push(`${tag}[${a.name}]`);
          // The value attribute is exempt, since a field may hold such text without its being used
          // as an address.
          if (/^(javascript|vbscript|data:text\/html)/.test(v) && a.name !== "value")
            found.push(`${tag}[${a.name}=${a.value}]`);
        }
      }
      return found;
    },
    { scope, mark: MARK, allow: allowSanitisedElements },
  );
}

/**
 * The counters start at zero again in each new document, so this speaks for the document now
 * loaded.
 */
async function nothingRan(page: Page): Promise<void> {
  const state = await page.evaluate(() => {
    const w = window as unknown as { __xssRan: number; __alerts: number };
    return { ran: w.__xssRan, alerts: w.__alerts };
  });
  expect(state, "no payload ran").toEqual({ ran: 0, alerts: 0 });
}

/** The element shows the corpus as plain text and holds nothing a payload made. */
async function showsLiterally(page: Page, selector: string): Promise<void> {
  // Had the markup been parsed, its tags would be missing from textContent; the corpus is found
  // whole only where it was inserted as text. Polling allows for a reply that is rendered late.
  await expect
    .poll(() => page.locator(selector).evaluate((e) => e.textContent ?? ""), { message: selector })
    .toContain(CORPUS);
  expect(await traces(page, selector), `traces in ${selector}`).toEqual([]);
}

// A payload that does get in must be able to run, so the page's own policy is set aside here.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await hookAlerts(page);
});

test.describe("reply texts are shown as text", () => {
  test.beforeEach(async ({ page }) => {
    await poisonReplies(page);
  });

  // Searches the whole body after each test, so elements made on screens passed along the way are
  // found as well as those in the selectors named.
  test.afterEach(async ({ page }) => {
    expect(await traces(page, "body"), "traces anywhere").toEqual([]);
    await nothingRan(page);
  });

  test("container query and its tickets", async ({ page, openApp }) => {
    await openApp();
    await road.containerQuery(page);
    await showsLiterally(page, "#KonteynerBilgi");
    await showsLiterally(page, "#tableKantarTikesiListe");
  });

  test("vehicle query and stages", async ({ page, openApp }) => {
    await openApp();
    await road.vehicleQuery(page);
    await showsLiterally(page, "#AracDurumTable");
    await showsLiterally(page, "#AracAsamaTable");
  });

  test("berth plan ship list and ship detail", async ({ page, openApp }) => {
    await openApp();
    await road.berthPlan(page);
    await showsLiterally(page, "#divLimanGoruntuTumGemiler");
    await road.shipDetail(page);
    await showsLiterally(page, "#infoShowPopupMesaj");
  });

  test("tariff containers, services and priced lines", async ({ page, openApp }) => {
    await openApp();
    await road.tariffContainers(page);
    await showsLiterally(page, "#konsimentoKonteynerlar");
    await road.tariffServices(page);
    await showsLiterally(page, "#tarifeHizmetler");
    await showsLiterally(page, "#tarifeEkHizmetler");
    await road.tariffResult(page);
    await showsLiterally(page, "#tarifeHesaplamaTableSonuc");
  });

  test("permission menu, traffic list, detail tabs and status update", async ({ page, openApp }) => {
    await openApp();
    await road.login(page);
    await showsLiterally(page, "#ulAcenteListe");
    await road.openTrafficList(page);
    await showsLiterally(page, "#AcenteTrafikListe");
    await road.openTrafficDetail(page);
    await showsLiterally(page, "#listviewTabTrafikDetay");
    await page.locator("#tabs02").click();
    await showsLiterally(page, "#tabTrafikDetay2");
    await page.locator("#tabs03").click();
    await showsLiterally(page, "#listViewChartGemiBilgileri");
    // Not every traffic has waits: the first of the list that has some.
    const details = page.locator("#AcenteTrafikListe .row-icon[aria-label^='Detay']");
    // Tries eleven traffics at most: the one already open, then entries 1 to 10 of the list, going
    // back to the list between rounds. If none has waits, the loop still ends and the check after
    // it has no row in which to find the corpus.
    for (let i = 0; ; i++) {
      await page.locator("#tabs04").click();
      const rows = page.locator("#TrafikBeklemelerListe tbody tr");
      // count() does not wait, so a look before the indicator is gone could take a table still
      // loading for an empty one.
      await expect(page.locator("#busyIndicator")).toBeHidden();
      if ((await rows.count()) > 0 || i === 10) break;
      await road.back(page, "pageAcente10");
      await details.nth(i + 1).click();
    }
    await showsLiterally(page, "#TrafikBeklemelerListe");
    await road.back(page, "pageAcente10");
    await road.openTrafficUpdate(page);
    await showsLiterally(page, "#listTrafikGuncelle");
  });

  test("port stock and customer stock", async ({ page, openApp }) => {
    await openApp();
    await road.login(page);
    await road.permissionMenu(page, 903);
    await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
    await showsLiterally(page, "#LimanStokContent");
    await road.back(page, "pageAcente4");
    await road.permissionMenu(page, 906);
    await expect(page.locator("#pageAcente13")).toBeVisible();
    for (const [tab, panel] of [
      ["tabsStokKt", "tabsMusteriStokKt"],
      ["tabsStokGk", "tabsMusteriStokGk"],
      ["tabsStokRoro", "tabsMusteriStokRoro"],
    ]) {
      await page.locator(`#${tab}`).click();
      await showsLiterally(page, `#${panel}`);
    }
  });

  test("departed traffic list and quay pictures", async ({ page, openApp }) => {
    await openApp();
    await road.login(page);
    await road.permissionMenu(page, 902);
    await page.locator("#a1").click();
    await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
    await showsLiterally(page, "#AcenteTrafikListe");
    await road.back(page, "pageAcente3");
    await road.permissionMenu(page, 904);
    await showsLiterally(page, "#divRihtimResimlerList");
  });

  test("the requests form's answer", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "İstek ve Öneri");
    // The typed texts are ordinary ones: here the corpus comes only from the service's answer.
    await page.locator("#txtOneriAdi").fill("Ayşe");
    await page.locator("#txtOneriAciklama").fill("Kapı 3 önünde bekleme uzun.");
    await page.locator("#BtnOneriGonder").click();
    await showsLiterally(page, "#warningShowPopupMesaj");
  });
});

/** A fragment with a table before the payload and one around it; the first must come through whole. */
function fragment(payload: string): string {
  // The payload goes in twice because the parser treats the two places differently: a stray
  // </td></tr> is ignored in the div but closes the cell in the second table.
  return `<table id="zpmFrag" border="1"><thead><tr><th>Fiş No</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>
    <div>${payload}</div><table id="zpmFrag2"><tr><td>${payload}</td></tr></table>`;
}

/**
 * The payload is passed in an object so that the one registered route reads its current value at
 * each call; a plain string would stay at the value it had on registration.
 */
async function fragmentReplies(page: Page, operation: string, payload: { current: string }): Promise<void> {
  await page.route(`**/MobileWebService.svc/${operation}?**`, async (route) => {
    const callback = new URL(route.request().url()).searchParams.get("callback") ?? "";
    await route.fulfill({
      contentType: "application/javascript; charset=utf-8",
      body: `${callback}(${JSON.stringify(fragment(payload.current))});`,
    });
  });
}

async function fragmentSurvives(page: Page, selector: string, payload: string): Promise<void> {
  // Waits for the render and proves at the same time that harmless markup is kept; an app that
  // dropped the whole fragment would fail here. The payload serves as the message, so a failure
  // names its round.
  await expect(page.locator(`${selector} #zpmFrag th`), payload).toHaveText("Fiş No");
  expect(await traces(page, selector, true), payload).toEqual([]);
  await nothingRan(page);
}

test.describe("the service's fragments are rendered without anything that runs", () => {
  // One round per payload, each a new call and render.
  test.describe.configure({ timeout: 90_000 });

  test("weighbridge ticket", async ({ page, openApp }) => {
    const payload = { current: "" };
    await fragmentReplies(page, "GetirKantarFisi", payload);
    await openApp();
    await road.containerQuery(page);
    for (const p of PAYLOADS) {
      // Set before the ticket is opened, because opening it sends the call that is answered with
      // this payload.
      payload.current = p;
      await road.openFirstTicket(page);
      await fragmentSurvives(page, "#divKantarTike", p);
      await road.back(page, "pageKantarTikesi");
    }
  });

  test("budget comparison", async ({ page, openApp }) => {
    const payload = { current: "" };
    await fragmentReplies(page, "GetirButceKarsilastirma", payload);
    await openApp();
    await road.login(page);
    await road.permissionMenu(page, 905);
    // The selection below takes index 1, so a second option has to exist first.
    await expect(page.locator("#butceSelectYillar option").nth(1)).toBeAttached();
    await page.locator("#butceSelectYillar").selectOption({ index: 1 });
    await page.locator("#butceSelectAylar").selectOption({ index: 1 });
    for (const p of PAYLOADS) {
      payload.current = p;
      // Year and month are chosen once before the loop; each round only presses the button again.
      await page.locator("#btnButceGetir").click();
      await expect(page.locator("#pageAcente12")).toBeVisible();
      await fragmentSurvives(page, "#divButceKarsilastirma", p);
      await road.back(page, "pageAcente12");
    }
  });
});
