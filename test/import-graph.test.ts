/*
 * Checks the layering rules twice: on the project's real sources, where no circle and no violation
 * may turn up, and on tiny hand-made graphs, where a known fault must be found. The second half
 * shows that an empty result in the first means something.
 */
import { describe, expect, it } from "vitest";
import { projectRoot } from "../server/app.ts";
import { circles, groupOf, importGraph, layerViolations } from "./import-graph.ts";

const graph = importGraph(projectRoot);

describe("the import graph", () => {
  // An empty graph would pass the two tests after this one, so known imports are looked up first.
  it("reads the modules and their imports", () => {
    expect(graph.imports.get("src/main.ts")).toContain("src/daily-tools.ts");
    expect(graph.imports.get("server/main.ts")).toContain("server/app.ts");
  });

  it("has no circle", () => {
    // Only start-up imports count here, while the layer test below also covers those made with
    // import().
    expect(circles(graph.static).map((c) => c.join(" → "))).toEqual([]);
  });

  it("imports downwards only, and the areas never import each other", () => {
    expect(layerViolations(graph.imports)).toEqual([]);
  });

  // The rules themselves, on a graph small enough to read.
  it.each([
    ["common → shell", "src/common/picture-viewer.ts", "src/shell/screens.ts", /higher layer/],
    ["i18n → common", "src/i18n/lang.ts", "src/common/session-store.ts", /higher layer/],
    ["shell → an area", "src/shell/extras.ts", "src/agency/list-tools.ts", /higher layer/],
    ["an area → another", "src/agency/orders.ts", "src/tariff/api.ts", /beside it/],
    ["db → repo", "server/db/database.ts", "server/repo/port.ts", /higher layer/],
    ["db → the demo", "server/db/database.ts", "server/db/seed/index.ts", /higher layer/],
    ["the demo → web", "server/db/seed/index.ts", "server/web/host.ts", /beside it/],
    ["a new folder", "src/widgets/x.ts", "src/common/dom.ts", /sits in no layer/],
  ])("finds %s", (_case, from, to, problem) => {
    // The rules look at paths alone, so these files need not exist, and exactly one problem must
    // come back. For example, the demo and web groups both have level 14 and demo is `apart`,
    // hence "beside it".
    expect(layerViolations(new Map([[from, [to]]]))).toEqual([expect.stringMatching(problem)]);
  });

  it("finds a circle through the database and its seed", () => {
    const seedCircle = new Map([
      ["server/db/database.ts", ["server/db/seed/index.ts"]],
      ["server/db/seed/index.ts", ["server/db/seed/port.ts"]],
      ["server/db/seed/port.ts", ["server/db/database.ts"]],
    ]);
    expect(circles(seedCircle)).toEqual([
      ["server/db/database.ts", "server/db/seed/index.ts", "server/db/seed/port.ts", "server/db/database.ts"],
    ]);
    // This path also matches the wider db rule; demo wins because it stands earlier in GROUPS.
    expect(groupOf("server/db/seed/port.ts")?.name).toBe("demo");
  });
});
