// The import graph of the app and the service, read from the sources as text: what each module
// imports, which layer it sits in, and every import that goes round in a circle or up a layer.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";

/** A layer and the groups of modules in it; a module's group is the first rule whose test matches. */
interface Group {
  name: string;
  level: number;
  /** Groups of one level that may not import each other (the app's areas). */
  apart?: boolean;
  test: (file: string) => boolean;
}

const under = (folder: string) => (file: string) => file.startsWith(`${folder}/`);
const is = (path: string) => (file: string) => file === path;

/** Lowest first. A module imports its own group and lower levels only. */
export const GROUPS: readonly Group[] = [
  { name: "shared", level: 0, test: under("shared") },
  // The app.
  { name: "i18n", level: 1, test: under("src/i18n") },
  { name: "common", level: 2, test: under("src/common") },
  { name: "settings", level: 2, test: is("src/settings.ts") },
  { name: "shell", level: 3, test: under("src/shell") },
  { name: "portinfo", level: 4, apart: true, test: under("src/portinfo") },
  { name: "tariff", level: 4, apart: true, test: under("src/tariff") },
  { name: "agency", level: 4, apart: true, test: under("src/agency") },
  { name: "daily-tools", level: 5, test: is("src/daily-tools.ts") },
  { name: "main", level: 6, test: is("src/main.ts") },
  // The service: main → app → web → service → repo → db. The demo port's seed sits in db/ beside the
  // schema it fills, but it is start-up code: only the start and the tests call it.
  { name: "demo", level: 14, apart: true, test: under("server/db/seed") },
  { name: "db", level: 11, test: under("server/db") },
  { name: "repo", level: 12, test: under("server/repo") },
  {
    name: "server-parts",
    level: 12,
    test: (f) => ["server/auth.ts", "server/rate-limit.ts", "server/compress.ts"].includes(f),
  },
  { name: "service", level: 13, test: under("server/service") },
  // The living demo port moves the seed's data with the service's rules: start-up code as well.
  { name: "sim", level: 15, test: under("server/sim") },
  { name: "web", level: 14, test: under("server/web") },
  { name: "push", level: 14, test: under("server/push") },
  {
    name: "server-edge",
    level: 14,
    test: (f) => ["server/limits.ts", "server/logging.ts", "server/redis.ts"].includes(f),
  },
  { name: "app", level: 15, test: is("server/app.ts") },
  { name: "server-main", level: 16, test: is("server/main.ts") },
];

const SOURCE_ROOTS = ["src", "server", "shared"];
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s+["']([^"']+)["']/gm;

function sources(root: string, folder: string): string[] {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) return sources(root, path);
    return path.endsWith(".ts") && !path.endsWith(".test.ts") && !path.endsWith(".d.ts") ? [path] : [];
  });
}

export interface Graph {
  /** Every module's imports of other modules of ours, by path from the root. */
  imports: Map<string, string[]>;
  /** The part of them loaded at start-up: a module loaded later (import()) closes no circle. */
  static: Map<string, string[]>;
}

export function importGraph(root: string): Graph {
  const imports = new Map<string, string[]>();
  const staticOnly = new Map<string, string[]>();
  for (const file of SOURCE_ROOTS.flatMap((f) => sources(root, f))) {
    const text = readFileSync(join(root, file), "utf8");
    const targets = new Set<string>();
    const loaded = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3] ?? "";
      if (!specifier.startsWith(".") || !specifier.endsWith(".ts")) continue;
      const target = relative(root, normalize(join(root, dirname(file), specifier)));
      targets.add(target);
      if (m[2] === undefined) loaded.add(target);
    }
    imports.set(file, [...targets]);
    staticOnly.set(file, [...loaded]);
  }
  return { imports, static: staticOnly };
}

export function groupOf(file: string): Group | undefined {
  return GROUPS.find((g) => g.test(file));
}

/** Imports that go up a layer, across the areas, or into no layer at all. */
export function layerViolations(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    const a = groupOf(from);
    if (!a) {
      found.push(`${from} sits in no layer`);
      continue;
    }
    for (const to of targets) {
      const b = groupOf(to);
      if (!b || a === b) continue;
      if (b.level > a.level) found.push(`${from} (${a.name}) imports ${to} (${b.name}), a higher layer`);
      else if (b.level === a.level && (a.apart || b.apart))
        found.push(`${from} (${a.name}) imports ${to} (${b.name}), beside it`);
    }
  }
  return found;
}

/** Each circle of imports once, as the modules it goes through. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    if (done.has(file)) return;
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) found.push([...path.slice(path.indexOf(next)), next]);
      else visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) visit(file);
  return found;
}
