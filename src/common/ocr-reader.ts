/**
 * The text on a camera frame, read on the device. Loaded on the first tap of a scan control only: the
 * OCR code, its core and its trained data are files of this app, fetched from its own address.
 */
import { createWorker, OEM, PSM } from "tesseract.js";
import { type CodeKind, readContainerNumber } from "./code-reading.ts";
import workerUrl from "./ocr-worker.ts?worker&url";
import { type Pixels, stackAsLine, withoutBlue } from "./stacked-code.ts";

export interface TextReader {
  /**
   * The text on the picture, lines apart; for a plate one line, for a container a block, and for a
   * container number read from no block, the characters of a vertical stack on one line.
   */
  read(picture: HTMLCanvasElement, kind: CodeKind): Promise<string>;
  stop(): Promise<void>;
}

// Only what box doors and plates carry: the reader never guesses a lower-case letter or a sign.
const CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ";

const LAYOUT: Record<CodeKind, PSM> = {
  // Owner code and serial on one line or stacked, with the size and type code below.
  container: PSM.SINGLE_BLOCK,
  plate: PSM.SINGLE_LINE,
};

/** The picture changed by `change` on a canvas of its own; null when there is nothing to change. */
function redrawn(picture: HTMLCanvasElement, change: (p: Pixels) => Pixels | null): HTMLCanvasElement | null {
  const ctx = picture.getContext("2d");
  if (!ctx || picture.width === 0 || picture.height === 0) return null;
  const out = change(ctx.getImageData(0, 0, picture.width, picture.height));
  if (!out) return null;
  const canvas = document.createElement("canvas");
  canvas.width = out.width;
  canvas.height = out.height;
  canvas.getContext("2d")?.putImageData(new ImageData(out.data, out.width, out.height), 0, 0);
  return canvas;
}

/** Starts the OCR worker from the app's own file; the trained data lies beside it. */
export async function startTextReader(): Promise<TextReader> {
  const besideWorker = new URL(".", new URL(workerUrl, location.href)).href;
  // A file that did not come (offline before the first scan kept it) ends the start with a failure;
  // left to the package, a missing trained data file would leave the start waiting for ever.
  let failed: (reason: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  failure.catch(() => undefined);
  const worker = await Promise.race([
    createWorker("eng", OEM.LSTM_ONLY, {
      workerPath: workerUrl,
      workerBlobURL: false,
      corePath: besideWorker,
      langPath: besideWorker,
      gzip: false,
      cacheMethod: "none",
      // A failed job rejects its own promise too: this only keeps it from being thrown at the page.
      errorHandler: (reason: unknown) => failed(new Error(String(reason))),
    }),
    failure,
  ]);
  await worker.setParameters({ tessedit_char_whitelist: CHARACTERS });
  let layout: PSM | null = null;
  const recognize = async (picture: HTMLCanvasElement, wanted: PSM) => {
    if (layout !== wanted) {
      layout = wanted;
      await worker.setParameters({ tessedit_pageseg_mode: layout });
    }
    return (await worker.recognize(picture)).data.text;
  };
  return {
    async read(picture, kind) {
      if (kind === "plate") return recognize(redrawn(picture, withoutBlue) ?? picture, LAYOUT.plate);
      const text = await recognize(picture, LAYOUT[kind]);
      if (kind !== "container" || readContainerNumber(text).kind !== "none") return text;
      const stack = redrawn(picture, stackAsLine);
      return stack ? recognize(stack, PSM.SINGLE_LINE) : text;
    },
    async stop() {
      await worker.terminate();
    },
  };
}
