/*
 * Checks that the equipment plan's frame keeps its sandbox and referrer limits, and that entering
 * by the permission menu or by a direct call sets the hosted page's address again.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../test/app-harness.ts";
import { LocalStore } from "../common/session-store.ts";
import { EkipmanPlanDurumuClick } from "./equipment-plan.ts";
import { runPermissionMenu } from "./permission-menu.ts";

describe("equipment plan", () => {
  it("points the sandboxed frame at the hosted page on every entry", () => {
    mountApp({ webSiteAdress: "http://host.test" });
    LocalStore.set("User", { Userid: 1, Username: "acente", Password: "pw" });
    const frame = document.getElementById("contentEkipmanPlanDurumu") as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toBe(
      "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox",
    );
    expect(frame.getAttribute("sandbox")).not.toContain("allow-top-navigation");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    const seen: string[] = [];
    const set = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src")?.set;
    // Shadows the setter on this one element and passes the value on. Reading src afterwards would
    // show the last address alone, so a second entry that skipped the assignment would go
    // unnoticed.
    Object.defineProperty(frame, "src", {
      configurable: true,
      set(v: string) {
        seen.push(v);
        set?.call(frame, v);
      },
    });
    runPermissionMenu(908);
    EkipmanPlanDurumuClick();
    expect(document.getElementById("pageEkipmanPlanDurumu")?.hidden).toBe(false);
    expect(seen).toEqual([
      "http://host.test/Mobile/MobileEkipmanDurumPlanDurumu.aspx",
      "http://host.test/Mobile/MobileEkipmanDurumPlanDurumu.aspx",
    ]);
  });
});
