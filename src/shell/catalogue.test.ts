import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "./catalogue.ts";

describe("screen catalogue", () => {
  // The shell's own two screens are registered by the start-up sequence with the shell's content.
  const byFeature = CATALOGUE.filter((s) => !s.module.startsWith("shell/"));

  it.each(byFeature.map((s) => [s.id, s.module]))("%s is defined in %s", (id, module) => {
    const source = readFileSync(`${process.cwd()}/src/${module}`, "utf8");
    expect(source).toContain(`defineScreen("${id}"`);
  });

  it("names a module for every screen", () => {
    expect(CATALOGUE.filter((s) => !/^(shell|portinfo|tariff|agency)\/[a-z-]+\.ts$/.test(s.module))).toEqual(
      [],
    );
  });
});
