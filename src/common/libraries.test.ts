/*
 * Uses a loader that fails once and then succeeds to check that lazy retries after a rejection but
 * reuses a successful load.
 */
import { describe, expect, it, vi } from "vitest";
import { lazy } from "./libraries.ts";

describe("lazy", () => {
  it("loads once, and after a failed load tries again at the next use", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("module");
    const get = lazy(load);
    await expect(get()).rejects.toThrow("offline");
    await expect(get()).resolves.toBe("module");
    await expect(get()).resolves.toBe("module");
    // Three uses make two loads: the third shares the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
