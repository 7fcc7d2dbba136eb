/*
 * Checks package.json against two other sources: the imports found in the server's source text,
 * and the versions recorded in package-lock.json. The first check keeps the production
 * dependencies equal to what the server code names, and the second keeps the Capacitor packages in
 * step. Nothing is installed or loaded for this; the files are read as text.
 */
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "./app.ts";

interface Manifest {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}
const manifest = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as Manifest;
const lock = JSON.parse(readFileSync(join(projectRoot, "package-lock.json"), "utf8")) as {
  packages: Record<string, { version: string }>;
};

/** The packages named by the static and dynamic imports of the server's own (non-test) files. */
function serverImports(): Set<string> {
  const found = new Set<string>();
  for (const dir of ["server", "shared"]) {
    for (const file of readdirSync(join(projectRoot, dir), { recursive: true, encoding: "utf8" })) {
      if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
      const text = readFileSync(join(projectRoot, dir, file), "utf8");
      // Matches three forms: from "x", import("x") and a bare import "x" at the start of a line. A
      // first character of "." or "/" is excluded, which leaves out relative and absolute paths.
      // Type-only imports count as well.
      for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)["']([^"'./][^"']*)["']/gm)) {
        const specifier = m[1] as string;
        if (specifier.startsWith("node:") || builtinModules.includes(specifier)) continue;
        found.add(
          specifier.startsWith("@")
            ? specifier.split("/").slice(0, 2).join("/")
            : (specifier.split("/")[0] as string),
        );
      }
    }
  }
  return found;
}

describe("the packages a deployment installs", () => {
  it("are exactly those the server imports (npm ci --omit=dev brings nothing the browser bundle alone uses)", () => {
    const imported = serverImports();
    // vite is looked for at start, and only builds where the dev tools are installed.
    imported.delete("vite");
    // Fails both ways: on an import missing from the dependencies and on a dependency that no
    // import names.
    expect([...imported].sort()).toEqual(Object.keys(manifest.dependencies).sort());
  });

  it("hold Capacitor's core, cli and platforms at one version, as installed", () => {
    const names = ["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"];
    const wanted = names.map((n) => manifest.devDependencies[n] ?? manifest.dependencies[n]);
    const installed = names.map((n) => lock.packages[`node_modules/${n}`]?.version);
    expect(new Set(wanted).size).toBe(1);
    // Compares the strings themselves, so a range such as "^1.2.3" in package.json fails even
    // where the lock file holds 1.2.3.
    expect(installed).toEqual(wanted);
  });
});
