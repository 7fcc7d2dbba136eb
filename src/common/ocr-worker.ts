/**
 * The OCR worker, a file of this app's own: the OCR package's job handling with a core loader that
 * takes the core from beside this file only, never from elsewhere, and keeps no copy of its own
 * (the service worker keeps the files).
 */
import workerScript from "tesseract.js/src/worker-script/index.js";
import { simd } from "wasm-feature-detect";

declare function importScripts(...urls: string[]): void;

/** The core builds shipped beside this file: with SIMD where the device has it, else the plain one. */
const CORE_FILES = { simd: "tesseract-core-simd-lstm.js", plain: "tesseract-core-lstm.js" } as const;

const scope = self as unknown as { TesseractCore?: unknown; location: Location };

async function getCore(
  _lstmOnly: boolean,
  _corePath: string,
  res: { progress(p: { status: string; progress: number }): void },
): Promise<unknown> {
  if (scope.TesseractCore === undefined) {
    res.progress({ status: "loading tesseract core", progress: 0 });
    const file = (await simd()) ? CORE_FILES.simd : CORE_FILES.plain;
    // The core finds its .wasm beside the worker's own address, where the build puts it.
    importScripts(new URL(file, scope.location.href).href);
    if (scope.TesseractCore === undefined) throw new Error("the OCR core did not load");
    res.progress({ status: "loading tesseract core", progress: 1 });
  }
  return scope.TesseractCore;
}

self.addEventListener("message", ({ data }: MessageEvent) => {
  workerScript.dispatchHandlers(data, (message) => postMessage(message));
});

workerScript.setAdapter({
  getCore,
  // The trained data comes unpacked (the server compresses it on the way).
  gunzip: () => {
    throw new Error("the trained data is not packed");
  },
  fetch: () => {},
  readCache: async () => undefined,
  writeCache: async () => {},
  deleteCache: async () => {},
  checkCache: async () => false,
});
