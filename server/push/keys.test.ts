/*
 * Checks where the VAPID key pair comes from: a file made at the first start and read again later,
 * or the two environment settings. The tests work on real files in one temporary folder, removed
 * at the end.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { deploymentKeys, loadOrCreateKeys, VAPID_FILE } from "./keys.ts";

const folder = mkdtempSync(join(tmpdir(), "zpm-keys-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the server's VAPID key pair", () => {
  it("is made at first start, readable by this user only, and the same pair at the next start", () => {
    const first = deploymentKeys({}, folder);
    const file = join(folder, VAPID_FILE);
    // The mask drops the file type bits that stat adds, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(deploymentKeys({}, folder)).toEqual(first);
    // 0o644 & 0o077 is 0o044, not zero, so the next load narrows the file and still returns the
    // same pair.
    chmodSync(file, 0o644);
    expect(loadOrCreateKeys(file)).toEqual(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("comes from the settings when both are set, and a pair that does not belong together stops the start", () => {
    const a = generateVAPIDKeys();
    const b = generateVAPIDKeys();
    expect(
      deploymentKeys({ VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: a.privateKey }, folder),
    ).toEqual(a);
    // Both halves have the right size, so only deriving the public key from the private one shows
    // the mismatch.
    expect(() =>
      deploymentKeys({ VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: b.privateKey }, folder),
    ).toThrow(/does not belong/);
    expect(() => deploymentKeys({ VAPID_PUBLIC_KEY: a.publicKey }, folder)).toThrow(/together/);
  });

  it.each([
    ["not JSON", "{"],
    ["a key of the wrong size", JSON.stringify({ publicKey: "AAAA", privateKey: "BBBB" })],
  ])("a damaged key file (%s) stops the start with what to do", (_what, text) => {
    // The text's length, 1 or 40, gives each row its own file.
    const file = join(folder, `damaged-${text.length}.json`);
    writeFileSync(file, text, { mode: 0o600 });
    expect(() => loadOrCreateKeys(file)).toThrow(/move it away to make a new key pair/);
  });
});
