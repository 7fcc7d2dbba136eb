/**
 * The text on a camera frame, read on the device. Loaded on the first tap of a scan control only: the
 * OCR code, its core and its trained data are files of this app, fetched from its own address.
 */
import { createWorker, OEM, PSM } from "tesseract.js";
import type { CodeKind } from "./code-reading.ts";
import workerUrl from "./ocr-worker.ts?worker&url";

export interface TextReader {
  /** The text on the picture, lines apart; for a plate one line, for a container a block. */
  read(picture: HTMLCanvasElement | Blob, kind: CodeKind): Promise<string>;
  stop(): Promise<void>;
}

// Only what box doors and plates carry: the reader never guesses a lower-case letter or a sign.
const CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

const LAYOUT: Record<CodeKind, PSM> = {
  // Owner code and serial on one line or stacked, with the size and type code below.
  container: PSM.SINGLE_BLOCK,
  plate: PSM.SINGLE_LINE,
};

/** Starts the OCR worker from the app's own file; the trained data lies beside it. */
export async function startTextReader(): Promise<TextReader> {
  const besideWorker = new URL(".", new URL(workerUrl, location.href)).href;
  const worker = await createWorker("eng", OEM.LSTM_ONLY, {
    workerPath: workerUrl,
    workerBlobURL: false,
    corePath: besideWorker,
    langPath: besideWorker,
    gzip: false,
    cacheMethod: "none",
  });
  await worker.setParameters({ tessedit_char_whitelist: CHARACTERS });
  let layout: PSM | null = null;
  return {
    async read(picture, kind) {
      if (layout !== LAYOUT[kind]) {
        layout = LAYOUT[kind];
        await worker.setParameters({ tessedit_pageseg_mode: layout });
      }
      const result = await worker.recognize(picture);
      return result.data.text;
    },
    async stop() {
      await worker.terminate();
    },
  };
}
