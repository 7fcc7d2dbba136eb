/**
 * Renders the ship photo's loading picture, images/loading.gif: the stand-in ship of
 * assets-src/gemi-yukleniyor.svg with its arc turning, twelve frames a turn. Run with
 * `node scripts/make-loading-gif.ts` after changing the source; the GIF is committed.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";

// The package is CommonJS: its functions come with the default export.
const { applyPalette, GIFEncoder, quantize } = gifenc;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = readFileSync(join(ROOT, "assets-src/gemi-yukleniyor.svg"), "utf8");
const OUT = join(ROOT, "src/assets/images/loading.gif");
const WIDTH = 240;
const FRAMES = 12;
const FRAME_MS = 80;
/** The arc turns about the centre of its ring. */
const ARC = '<path d="M104 40 A16 16 0 0 1 120 24"';

if (!SOURCE.includes(ARC)) throw new Error("the source's arc is not where the script turns it");

function frame(i: number): { rgba: Uint8Array; height: number } {
  const turned = SOURCE.replace(
    ARC,
    `<path transform="rotate(${(360 / FRAMES) * i} 120 40)" d="M104 40 A16 16 0 0 1 120 24"`,
  );
  const image = new Resvg(turned, { fitTo: { mode: "width", value: WIDTH } }).render();
  return { rgba: new Uint8Array(image.pixels), height: image.height };
}

const frames = Array.from({ length: FRAMES }, (_, i) => frame(i));
// One palette for every frame: they share their colours, so the picture does not flicker.
const palette = quantize(frames[0]?.rgba ?? new Uint8Array(), 256);
const gif = GIFEncoder();
for (const { rgba, height } of frames) {
  gif.writeFrame(applyPalette(rgba, palette), WIDTH, height, { palette, delay: FRAME_MS, repeat: 0 });
}
gif.finish();
writeFileSync(OUT, gif.bytes());
console.log(`loading.gif ${WIDTH}×${frames[0]?.height} ${FRAMES} frames, ${gif.bytes().length} bytes`);
