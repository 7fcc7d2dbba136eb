/**
 * Renders the berth plan's pictures: the port picture (assets-src/port/liman.svg) and one ship
 * picture per berth position or pair, placed along its quay as shared/berths.json says.
 * Run with `node scripts/make-port-assets.ts` after changing a source or the berth geometry;
 * the PNGs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { servedSvg } from "./served-svg.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "assets-src/port");
const IMAGES = join(ROOT, "src/assets/images");

/** The port picture is drawn for 750 × 578 and rendered at twice that for sharp tablets. */
const PORT_WIDTH = 1500;
/** Ships are small on screen; four pixels per reference pixel stays sharp on a 2× desktop. */
const SHIP_SCALE = 4;

interface Berth {
  quay: number;
  MarginLeft: number;
  MarginTop: number;
  ResimHeight: number;
  width: number;
  orientation: "horizontal" | "vertical";
}

interface Geometry {
  quays: { id: number; positions: string[] }[];
  berths: Record<string, Berth>;
}

/** Which kind of ship lies at each quay: container quays 1-3, multipurpose 4, ro-ro 5, general cargo 6. */
const KIND_OF_QUAY: Record<number, string> = {
  1: "container",
  2: "container",
  3: "container",
  4: "multipurpose",
  5: "roro",
  6: "general",
};

function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  });
  return resvg.render().asPng();
}

/** The inside of a source's root <svg> element, to nest it in a composed picture. */
function inner(svg: string): string {
  const open = svg.indexOf(">", svg.indexOf("<svg"));
  const close = svg.lastIndexOf("</svg>");
  if (open < 0 || close < open) throw new Error("not an SVG document");
  return svg.slice(open + 1, close);
}

function viewBoxSize(svg: string, name: string): [number, number] {
  const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error(`${name}: no viewBox "0 0 w h"`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * A ship source is drawn lying along a bottom quay (bow right, quay side at the bottom edge), its
 * length and beam in reference pixels. A right-hand quay gets it turned a quarter: bow up, quay side right.
 */
function shipPicture(key: string, berth: Berth): { svg: string; width: number } {
  const kind = KIND_OF_QUAY[berth.quay];
  if (!kind) throw new Error(`${key}: no ship kind for quay ${berth.quay}`);
  const vertical = berth.orientation === "vertical";
  const length = vertical ? berth.ResimHeight : berth.width;
  const beam = vertical ? berth.width : berth.ResimHeight;
  const name = `ships/${kind}-${length}.svg`;
  const source = readFileSync(join(SRC, name), "utf8");
  const [w, h] = viewBoxSize(source, name);
  if (w !== length || h !== beam) {
    throw new Error(`${key}: ${name} is drawn ${w} × ${h}, the berth needs ${length} × ${beam}`);
  }
  const body = inner(source);
  if (!vertical) {
    return { svg: source, width: length * SHIP_SCALE };
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${beam} ${length}" width="${beam}" height="${length}">
<g transform="translate(0 ${length}) rotate(-90)">${body}</g></svg>`;
  return { svg, width: beam * SHIP_SCALE };
}

function main(): void {
  const geometry = JSON.parse(readFileSync(join(ROOT, "shared/berths.json"), "utf8")) as Geometry;
  const port = readFileSync(join(SRC, "liman.svg"), "utf8");
  // The app draws the SVG (a few KB against a few hundred for the PNG, and only slightly slower to
  // paint on a slow phone); the PNG stays for pages and services that name it.
  writeFileSync(join(IMAGES, "liman.svg"), servedSvg(port));
  writeFileSync(join(IMAGES, "liman.png"), render(port, PORT_WIDTH));
  console.log(`liman.svg, liman.png ${PORT_WIDTH} px wide`);

  const ships = join(IMAGES, "gemiler");
  mkdirSync(ships, { recursive: true });
  for (const [key, berth] of Object.entries(geometry.berths)) {
    const { svg, width } = shipPicture(key, berth);
    writeFileSync(join(ships, `${key}.svg`), servedSvg(svg));
    writeFileSync(join(ships, `${key}.png`), render(svg, width));
    console.log(`gemiler/${key}.svg, .png`);
  }
}

main();
