// The parts of the OCR package's worker script that our own worker file puts together.
declare module "tesseract.js/src/worker-script/index.js" {
  interface Progress {
    progress(p: { status: string; progress: number }): void;
  }
  interface Adapter {
    getCore(lstmOnly: boolean, corePath: string, res: Progress): Promise<unknown>;
    gunzip(data: Uint8Array): Uint8Array;
    fetch(): void;
    readCache(path: string): Promise<unknown>;
    writeCache(path: string, data: unknown): Promise<void>;
    deleteCache(path: string): Promise<void>;
    checkCache(path: string): Promise<boolean>;
  }
  const workerScript: {
    dispatchHandlers(packet: unknown, send: (message: unknown) => void): void;
    setAdapter(adapter: Adapter): void;
  };
  export default workerScript;
}
