import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../test/server-harness.ts";

const dist = mkdtempSync(join(tmpdir(), "zpm-static-"));
let s: TestService;
let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "images"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><script type="module" src="/assets/index-REvSkxKF.js"></script>',
  );
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  const script = "export const x = 1;".repeat(100);
  writeFileSync(join(dist, "assets", "index-REvSkxKF.js"), script);
  writeFileSync(join(dist, "assets", "index-REvSkxKF.js.gz"), gzipSync(script));
  writeFileSync(join(dist, "assets", "index-CvUpMyUf.css"), "body{}");
  writeFileSync(join(dist, "images", "banner.png"), "png");
  s = await build({ distDir: dist });
  app = s.app;
});
afterAll(async () => {
  await app.close();
  s.db.close();
  rmSync(dist, { recursive: true, force: true });
});

const YEAR = "public, max-age=31536000, immutable";

describe("caching of the served app", () => {
  it.each([
    ["/assets/index-REvSkxKF.js", {}, YEAR],
    ["/assets/index-REvSkxKF.js", { "accept-encoding": "gzip" }, YEAR],
    ["/assets/index-CvUpMyUf.css", {}, YEAR],
    ["/", {}, "no-cache"],
    ["/index.html", {}, "no-cache"],
    ["/sw.js", {}, "no-cache"],
    ["/manifest.webmanifest", {}, "no-cache"],
    ["/images/banner.png", {}, "no-cache"],
    ["/config.json", {}, "no-store"],
  ])("%s %j: %s", async (url, headers, expected) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(expected);
  });

  it("serves the build's own gzip of a hashed script to a client that takes gzip", async () => {
    const res = await app.inject({
      url: "/assets/index-REvSkxKF.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(res.headers["content-encoding"]).toBe("gzip");
  });
});
