import { afterEach, beforeEach, vi } from "vitest";
import { LocalStore, type User } from "../src/common/session-store.ts";
import { mountApp } from "./app-harness.ts";
import { fakeService } from "./fake-service.ts";

export type FakeService = ReturnType<typeof fakeService>;

export interface AgencyScreensOptions {
  /** What the fake clock replaces; everything when not given. */
  timers?: Parameters<typeof vi.useFakeTimers>[0];
  /** Runs before the app is mounted (a window size, say). */
  before?: () => void;
  /** The session user of each test. */
  user?: User;
}

/**
 * The set-up of a test of agency screens: a fake clock, the app mounted, a fake service and the session
 * user; the service and the clock are given back after each test. The returned service is the one of
 * the running test.
 */
export function agencyScreens(o: AgencyScreensOptions = {}): FakeService {
  let current: FakeService | null = null;
  beforeEach(() => {
    vi.useFakeTimers(o.timers);
    o.before?.();
    mountApp();
    current = fakeService();
    if (o.user) LocalStore.set("User", o.user);
  });
  afterEach(() => {
    current?.restore();
    current = null;
    vi.useRealTimers();
  });
  const svc = (): FakeService => {
    if (!current) throw new Error("the fake service exists only inside a test");
    return current;
  };
  return {
    get calls() {
      return svc().calls;
    },
    of: (operation) => svc().of(operation),
    last: (operation) => svc().last(operation),
    restore: () => svc().restore(),
  };
}
