// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { currentScreen, goTo } from "../shell/screens.ts";
import { butceSecimiTamam, GetirButceKarsilastirma } from "./budget.ts";
import { runPermissionMenu } from "./permission-menu.ts";

/**
 * The table must survive sanitising, while the script element and the onerror attribute must not,
 * so a single reply covers both what is kept and what is removed.
 */
const REPORT = `<table class="butce"><tr><th>Kalem</th><td>120</td></tr></table>
  <script>window.hacked = true</script><img src="x" onerror="window.hacked = true">`;

/**
 * The report passes through several asynchronous steps, among them a dynamic import, so one flush
 * is not enough; each of the five rounds lets pending work and imports finish before the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flush();
    await vi.dynamicImportSettled();
  }
}

describe("budget comparison", () => {
  let svc: ReturnType<typeof fakeService>;
  const area = () => document.getElementById("divButceKarsilastirma") as HTMLElement;
  // Assigning a value that no option carries leaves a select with nothing selected, so the pickers
  // must already be filled. The assignment fires no change event.
  const choose = (id: string, value: string) => {
    (document.getElementById(id) as HTMLSelectElement).value = value;
  };

  beforeEach(() => {
    // jsdom has no scrolling; the screens scroll to the top when shown.
    window.scrollTo = () => {};
    // The page has to exist before the menu item fills its pickers, and the stored user supplies
    // the userName and password that the request test expects.
    mountApp();
    svc = fakeService();
    LocalStore.set("User", { Userid: 1, Username: "admin", Password: "p w", Admin: true });
    runPermissionMenu(905);
  });
  afterEach(() => svc.restore());

  // Both values are needed: either placeholder, "Ay" or "Yıl", or an empty string on either side
  // makes the choice incomplete.
  it.each([
    ["2014", "3", true],
    ["2014", "Ay", false],
    ["Yıl", "3", false],
    ["", "3", false],
    ["2014", "", false],
  ])("year %j and month %j are a full choice: %s", (yil, ay, ok) => {
    expect(butceSecimiTamam(yil, ay)).toBe(ok);
  });

  it("builds both pickers on their placeholders each time the menu item is used", () => {
    choose("butceSelectAylar", "5");
    runPermissionMenu(905);
    const months = document.getElementById("butceSelectAylar") as HTMLSelectElement;
    const years = document.getElementById("butceSelectYillar") as HTMLSelectElement;
    expect(currentScreen()).toBe("pageAcente11");
    expect([months.value, years.value]).toEqual(["Ay", "Yıl"]);
    // Thirteen options are the "Ay" placeholder and twelve months.
    expect(months.options).toHaveLength(13);
  });

  it.each([
    ["a year without a month", "2014", null],
    ["a month without a year", null, "3"],
  ])("%s: the error box, nothing sent, the old result cleared", (_name, yil, ay) => {
    // Seeded text makes the clearing visible; without it the last check on the area would pass on
    // an untouched page.
    area().textContent = "previous report";
    // A null leaves that picker on its placeholder from the set-up.
    if (yil) choose("butceSelectYillar", yil);
    if (ay) choose("butceSelectAylar", ay);
    GetirButceKarsilastirma();
    expect(openMessage()).toEqual({ kind: "error", title: "HATA", text: "Lütfen değerleri giriniz!" });
    expect(svc.calls).toHaveLength(0);
    expect(area().textContent).toBe("");
    expect(currentScreen()).toBe("pageAcente11");
  });

  it("March 2014: goes to the result screen busy, sends yil=2014&ay=3 and renders the sanitised report", async () => {
    choose("butceSelectYillar", "2014");
    choose("butceSelectAylar", "3");
    // Clicking the button, rather than calling the function, also covers the handler bound in the
    // template.
    document.getElementById("btnButceGetir")?.click();
    expect(currentScreen()).toBe("pageAcente12");
    expect(busyShown()).toBe(true);
    const call = svc.last("GetirButceKarsilastirma");
    expect(call.params).toEqual([
      ["userName", "admin"],
      ["password", "p w"],
      ["yil", "2014"],
      ["ay", "3"],
    ]);
    expect(call.query).toContain("yil=2014&ay=3");
    expect(document.getElementById("divButceKarsilastirmaContent")?.style.backgroundColor).toBe(
      "transparent",
    );
    call.reply(REPORT);
    await settle();
    expect(area().querySelector("table.butce td")?.textContent).toBe("120");
    expect(area().querySelector("script")).toBeNull();
    // The image itself has to stay: were it dropped, the optional chain would give undefined,
    // which toBeNull rejects.
    expect(area().querySelector("img")?.getAttribute("onerror")).toBeNull();
    expect(document.getElementById("divButceKarsilastirmaContent")?.style.background).toBe("white");
    expect(busyShown()).toBe(false);
  });

  it("two comparisons before the first reply: the reply handled last is shown alone", async () => {
    choose("butceSelectYillar", "2014");
    choose("butceSelectAylar", "3");
    GetirButceKarsilastirma();
    goTo("pageAcente11");
    GetirButceKarsilastirma();
    const [first, second] = svc.of("GetirButceKarsilastirma");
    second?.reply("<p>ikinci</p>");
    await settle();
    first?.reply("<p>birinci</p>");
    await settle();
    expect(area().textContent).toBe("birinci");
  });

  it("a failed call leaves the result empty on the result screen", async () => {
    // The clock is faked before the call so that a timeout it sets is under the test's control.
    // The call gets no reply, and moving the clock on by 240000 ms is what makes it fail.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      choose("butceSelectYillar", "2014");
      choose("butceSelectAylar", "12");
      GetirButceKarsilastirma();
      vi.advanceTimersByTime(240000);
      await flush();
      expect(openMessage()?.kind).toBe("error");
      expect(area().childElementCount).toBe(0);
      expect(currentScreen()).toBe("pageAcente12");
    } finally {
      // Real timers come back even when an expectation throws, so the fake clock can't leak into
      // another test.
      vi.useRealTimers();
    }
  });
});
