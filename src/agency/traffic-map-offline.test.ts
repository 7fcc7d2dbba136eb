/*
 * Checks the map tab of the traffic detail when the map library cannot be loaded: the position
 * arrives, the import fails, and the user must get an error message instead of an endless wait.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { busyShown, mountApp, openMessage } from "../../test/app-harness.ts";
import { fakeService, flush } from "../../test/fake-service.ts";
import { LocalStore } from "../common/session-store.ts";
import { OpenTabTrafikHarita } from "./traffic-detail.ts";
import "./index.ts";

// The map's code is a separate download; here it cannot be fetched.
vi.mock("leaflet", () => {
  // Throwing in the mock's factory makes the import of the library fail, as a lost connection
  // would.
  throw new Error("Failed to fetch dynamically imported module");
});

let svc: ReturnType<typeof fakeService>;
beforeEach(() => {
  vi.useFakeTimers();
  mountApp();
  svc = fakeService();
  LocalStore.set("Trafikid", 5);
  LocalStore.set("ImoNo", "9301234");
});
afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

it("a map that cannot be loaded says so, shows the panel and ends the busy indicator", async () => {
  OpenTabTrafikHarita();
  svc.last("GetirGemiLoasyon").reply({ Latitude: 38.44, Longitude: 27.14 });
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
  // The failed import settles through real promises, which advancing the fake clock alone may not
  // finish, so the check is repeated until the message is there.
  await vi.waitFor(() => expect(openMessage()?.kind).toBe("error"));
  expect(openMessage()?.text).toBe("Harita yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.");
  expect(busyShown()).toBe(false);
  // An empty value means that no inline style hides the panel; a missing panel would give
  // undefined and fail.
  expect(document.getElementById("tabTrafikDetay5")?.style.visibility).toBe("");
});
