/**
 * Pictures of painted box numbers and plates, drawn in a browser page: the fake camera's videos of
 * the browser tests and the benchmark's set are made from them.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";

export interface Painting {
  /** The lines painted, top to bottom; a line of one character a line makes a vertical stack. */
  lines: string[];
  kind: "door" | "plate";
  font: string;
  /** Degrees, clockwise. */
  rotation: number;
  /** Pixels of Gaussian blur. */
  blur: number;
  /** Amplitude of the grain, 0 to 255. */
  noise: number;
  /** How much darker one side is than the other, 0 (even) to 1. */
  shade: number;
  /** The picture's size and the share of its width the painting takes. */
  width: number;
  height: number;
  scale: number;
  /** The seed of the grain, so a picture is the same each time. */
  seed: number;
}

/** Fonts of this machine that look like the stencils and the plate letters of the port. */
export const DOOR_FONTS = [
  "bold 80px 'Liberation Sans Narrow'",
  "bold 80px 'DejaVu Sans Condensed'",
  "bold 80px 'Liberation Sans'",
  "bold 80px 'DejaVu Sans'",
  "bold 80px 'DejaVu Sans Mono'",
];

export const CLEAN: Omit<Painting, "lines" | "kind"> = {
  font: DOOR_FONTS[0] as string,
  rotation: 0,
  blur: 0,
  noise: 0,
  shade: 0,
  width: 720,
  height: 1280,
  scale: 0.8,
  seed: 1,
};

/** A picture as PNG bytes. */
export async function paint(page: Page, p: Painting): Promise<Buffer> {
  const url = await page.evaluate((p) => {
    const canvas = document.createElement("canvas");
    canvas.width = p.width;
    canvas.height = p.height;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const door = p.kind === "door";
    // The door's corrugation, or the wall round a plate.
    ctx.fillStyle = door ? "#8c2d22" : "#5b6770";
    ctx.fillRect(0, 0, p.width, p.height);
    if (door) {
      for (let x = 0; x < p.width; x += 48) {
        ctx.fillStyle = "rgba(0,0,0,0.18)";
        ctx.fillRect(x, 0, 10, p.height);
        ctx.fillStyle = "rgba(255,255,255,0.06)";
        ctx.fillRect(x + 24, 0, 6, p.height);
      }
    }
    ctx.save();
    ctx.translate(p.width / 2, p.height / 2);
    ctx.rotate((p.rotation * Math.PI) / 180);
    if (p.blur > 0) ctx.filter = `blur(${p.blur}px)`;
    ctx.font = p.font;
    ctx.textBaseline = "middle";
    const lineHeight = 96;
    const widest = Math.max(...p.lines.map((l) => ctx.measureText(l).width));
    // A plate is wider than its letters by its country strip and its rim.
    const span = door ? widest : widest + 150;
    const k = Math.min(1, (p.width * p.scale) / span);
    ctx.scale(k, k);
    const total = lineHeight * p.lines.length;
    if (!door) {
      // A white plate with its blue country strip.
      const w = widest + 150;
      const h = total + 40;
      ctx.fillStyle = "#f4f4f0";
      ctx.fillRect(-w / 2, -h / 2, w, h);
      ctx.strokeStyle = "#111";
      ctx.lineWidth = 6;
      ctx.strokeRect(-w / 2, -h / 2, w, h);
      ctx.fillStyle = "#1f3f9b";
      ctx.fillRect(-w / 2, -h / 2, 80, h);
      ctx.fillStyle = "#fff";
      ctx.font = "bold 34px 'DejaVu Sans'";
      ctx.textAlign = "center";
      ctx.fillText("TR", -w / 2 + 40, h / 2 - 34);
      ctx.font = p.font;
      ctx.translate(40, 0);
    }
    ctx.fillStyle = door ? "#f2f2ee" : "#111";
    ctx.textAlign = "center";
    p.lines.forEach((line, i) => {
      ctx.fillText(line, 0, -total / 2 + lineHeight * (i + 0.5));
    });
    ctx.restore();
    ctx.filter = "none";
    // Light from one side, and grain from a small seeded generator.
    const image = ctx.getImageData(0, 0, p.width, p.height);
    let s = p.seed >>> 0 || 1;
    const random = () => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return (s >>> 0) / 4294967296;
    };
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        const i = (y * p.width + x) * 4;
        const light = 1 - p.shade * (x / p.width);
        const grain = p.noise > 0 ? (random() - 0.5) * 2 * p.noise : 0;
        for (let c = 0; c < 3; c++) {
          image.data[i + c] = Math.max(0, Math.min(255, (image.data[i + c] as number) * light + grain));
        }
      }
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL("image/png");
  }, p);
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

/** The lines a box door carries: owner code and serial, the check digit in its box, the type code. */
export function doorLines(number: string, grouping: "spaced" | "dashed" | "stacked"): string[] {
  const owner = number.slice(0, 4);
  const serial = number.slice(4, 10);
  const check = number.slice(10);
  if (grouping === "stacked") return [...number];
  const joint = grouping === "dashed" ? "-" : " ";
  return [`${owner}${joint}${serial}${joint}${check}`, "45G1"];
}

/** A short y4m video of one picture, which Chromium's fake camera plays in a loop. */
export async function videoOf(png: Buffer, pngPath: string, y4mPath: string): Promise<void> {
  writeFileSync(pngPath, png);
  const args = [
    "-v",
    "error",
    "-y",
    "-loop",
    "1",
    "-i",
    pngPath,
    "-frames:v",
    "2",
    "-r",
    "5",
    "-pix_fmt",
    "yuv420p",
    y4mPath,
  ];
  await new Promise<void>((resolve, reject) => {
    const ffmpeg = spawn("ffmpeg", args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    ffmpeg.stderr.on("data", (chunk: Buffer) => {
      errors += chunk;
    });
    ffmpeg.once("error", (e) =>
      reject(new Error(`ffmpeg is needed for the fake camera (apt-get install ffmpeg): ${e.message}`)),
    );
    ffmpeg.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${errors}`))));
  });
}
