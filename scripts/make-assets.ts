/**
 * Renders the artwork sources in assets-src/ to the PNGs the screens load from src/assets/images/.
 * Run with `node scripts/make-assets.ts` after changing a source; the PNGs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { servedSvg } from "./served-svg.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "assets-src");
const OUT = join(ROOT, "src/assets/images");

const NAVY = "#1d3557";
const SEA = "#4ea5cd";

interface Job {
  out: string;
  width: number;
  height: number;
  svg: () => string;
}

function source(name: string): string {
  return readFileSync(join(SRC, name), "utf8");
}

/** The inside of a source's root <svg> element, to nest it in a composed picture. */
function inner(svg: string): string {
  const open = svg.indexOf(">", svg.indexOf("<svg"));
  const close = svg.lastIndexOf("</svg>");
  if (open < 0 || close < open) throw new Error("not an SVG document");
  return svg.slice(open + 1, close);
}

function viewBoxOf(svg: string): string {
  const m = /viewBox="([^"]+)"/.exec(svg);
  if (!m) throw new Error("source without a viewBox");
  return m[1];
}

/**
 * The logo mark on a navy ground of `size` units: `shape` is the ground's outline, `scale` the
 * share of the side the mark spans (centred).
 */
function logoOn(shape: "circle" | "rounded" | "square", scale: number, size = 512): string {
  const mark = source("logo/mark.svg");
  const half = size / 2;
  const ground =
    shape === "circle"
      ? // The ring keeps the badge's outline visible on the navy splash screen as well.
        `<circle cx="${half}" cy="${half}" r="${half}" fill="${NAVY}"/>
<circle cx="${half}" cy="${half}" r="${size * 0.455}" fill="none" stroke="${SEA}" stroke-width="${size * 0.018}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === "rounded" ? size * 0.22 : 0}" fill="${NAVY}"/>`;
  const side = size * scale;
  const at = (size - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${ground}
<svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="${viewBoxOf(mark)}">${inner(mark)}</svg></svg>`;
}

const file = (name: string) => (): string => source(name);

const square = (out: string, size: number, name: string): Job => ({
  out,
  width: size,
  height: size,
  svg: file(name),
});

const JOBS: Job[] = [
  square("back01.png", 48, "icons/back01.svg"),
  ...["anchor", "container", "truck", "TarifeHes03", "Gemi06", "oneri", "Iletisim"].map((n) =>
    square(`${n}.png`, 96, `icons/${n}.svg`),
  ),
  ...["getir02", "ekle", "devam", "hesapla", "detay01", "edit"].map((n) =>
    square(`${n}.png`, 48, `icons/${n}.svg`),
  ),
  square("ticket.png", 56, "icons/ticket.svg"),
  square("tamam.png", 44, "icons/tamam.svg"),
  { out: "MailGonder.png", width: 64, height: 48, svg: file("icons/MailGonder.svg") },
  square("mapPoint.png", 64, "icons/mapPoint.svg"),
  square("loading.png", 120, "icons/loading.svg"),
  ...[
    "iconTrafikListesi",
    "iconAyrilanTrafikListesi",
    "iconLimanStok",
    "iconRihtimGorunumu",
    "iconButceKarsilastirmalari",
    "iconEkipmanDurum",
  ].map((n) => square(`onlineislemler/${n}.png`, 96, `onlineislemler/${n}.svg`)),
  { out: "banner.png", width: 1200, height: 300, svg: file("banner.svg") },
  { out: "splash.png", width: 320, height: 320, svg: () => logoOn("circle", 0.62) },
  { out: "icons/icon-192.png", width: 192, height: 192, svg: () => logoOn("rounded", 0.72) },
  { out: "icons/icon-512.png", width: 512, height: 512, svg: () => logoOn("rounded", 0.72) },
  // Launchers may cut a maskable icon down to the central circle of 80 %; the mark stays inside it.
  { out: "icons/maskable-512.png", width: 512, height: 512, svg: () => logoOn("square", 0.62) },
  // iOS rounds the corners itself and shows transparency as black, so the ground is a full square.
  { out: "icons/apple-touch-icon.png", width: 180, height: 180, svg: () => logoOn("square", 0.7) },
  { out: "icons/favicon.png", width: 64, height: 64, svg: () => logoOn("rounded", 0.84) },
  // A notification's badge: phones draw only its shape (alpha), so the white mark alone on nothing.
  { out: "icons/badge-96.png", width: 96, height: 96, svg: file("logo/mark.svg") },
];

function render(job: Job): void {
  const resvg = new Resvg(job.svg(), {
    fitTo: { mode: "width", value: job.width },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  });
  const image = resvg.render();
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(
      `${job.out}: rendered ${image.width}×${image.height}, expected ${job.width}×${job.height}`,
    );
  }
  const target = join(OUT, job.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, image.asPng());
}

/** Pictures the app draws from SVG (the PNG stays beside each for pages that name it). */
const SERVED_SVG: [string, string][] = [["banner.svg", "banner.svg"]];

const only = process.argv.slice(2);
for (const job of JOBS) {
  if (only.length > 0 && !only.some((o) => job.out.includes(o))) continue;
  render(job);
  console.log(`${job.out} ${job.width}×${job.height}`);
}
for (const [from, to] of SERVED_SVG) {
  if (only.length > 0 && !only.some((o) => to.includes(o))) continue;
  writeFileSync(join(OUT, to), servedSvg(source(from)));
  console.log(to);
}
