import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { brotliCompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Brotli at its best takes seconds for the OCR core: a large file's is kept between builds by its content.
const BROTLI_CACHE = join("node_modules", ".cache", "zpm-brotli");
const CACHED_FROM_BYTES = 256 * 1024;

function brotli(data: Buffer): Buffer {
  const compress = () => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  if (data.length < CACHED_FROM_BYTES) return compress();
  const kept = join(BROTLI_CACHE, `${createHash("sha256").update(data).digest("hex")}.br`);
  if (existsSync(kept)) return readFileSync(kept);
  const out = compress();
  mkdirSync(BROTLI_CACHE, { recursive: true });
  writeFileSync(kept, out);
  return out;
}

/** Writes .br and .gz beside each text file of the bundle, for servers that send them precompressed. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "zpm-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      // The SVG pictures come from the public folder, which the bundle does not list.
      const pictures = readdirSync(join(outDir, "images"), { recursive: true, encoding: "utf8" })
        .filter((f) => f.endsWith(".svg"))
        .map((f) => `images/${f}`);
      for (const name of [...Object.keys(bundle), ...pictures]) {
        if (!/\.(js|css|html|json|webmanifest|svg|wasm|traineddata)$/.test(name)) continue;
        const path = join(outDir, name);
        const data = readFileSync(path);
        if (data.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${path}.br`, brotli(data));
      }
    },
  };
}

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const versionOf = (name: string) =>
  (JSON.parse(readFileSync(join(packageDir(name), "package.json"), "utf8")) as { version: string }).version;

// The OCR worker, its core and its trained data, in one folder named for their versions: a kept copy
// of an older core never meets a newer worker.
const OCR_DIR = `ocr/${versionOf("tesseract.js-core")}-eng${versionOf("@tesseract.js-data/eng")}`;
const OCR_FILES: [from: string, name: string][] = [
  ...["tesseract-core-simd-lstm", "tesseract-core-lstm"].flatMap((core): [string, string][] =>
    [".js", ".wasm"].map((ext) => [join(packageDir("tesseract.js-core"), core + ext), core + ext]),
  ),
];
// The trained data goes as it is, and the server sends it compressed (brotli 2.6 MB against the
// package's gzip 2.9 MB), so the browser unpacks it and the worker does not.
const TRAINED_DATA = join(packageDir("@tesseract.js-data/eng"), "4.0.0_best_int", "eng.traineddata.gz");

/** Ships the OCR core and trained data as files of the app, beside the OCR worker. */
function ocrFiles(): Plugin {
  return {
    name: "zpm-ocr-files",
    apply: "build",
    generateBundle() {
      for (const [from, name] of OCR_FILES) {
        this.emitFile({ type: "asset", fileName: `${OCR_DIR}/${name}`, source: readFileSync(from) });
      }
      const data = gunzipSync(readFileSync(TRAINED_DATA));
      this.emitFile({ type: "asset", fileName: `${OCR_DIR}/eng.traineddata`, source: data });
    },
  };
}

const DEMO_PATHS = ["/config.json", "/MobileWebService.svc", "/Mobile/", "^/[^/]+\\.aspx", "/ais/"];

/**
 * npm run dev: starts the demo port service beside the dev server (or uses DEMO_SERVICE, the address
 * of one already running) and forwards the settings, the service, the hosted pages and the photos to it.
 */
function demoService(): Plugin {
  let child: ChildProcess | undefined;
  return {
    name: "zpm-demo-service",
    apply: "serve",
    async config() {
      if (process.env.VITEST) return {};
      let target = process.env.DEMO_SERVICE;
      if (!target) {
        // It believes this dev server's forwarding headers, so config.json names the dev server.
        const args = ["server/main.ts", "--no-build", "--quiet", "--port", "0", "--trust-proxy", "loopback"];
        child = spawn(process.execPath, args, {
          // The IPC channel closes when this process ends in any way, and the service stops with it.
          stdio: ["ignore", "pipe", "inherit", "ipc"],
        });
        target = await new Promise<string>((resolve, reject) => {
          let out = "";
          child?.stdout?.on("data", (chunk: Buffer) => {
            out += chunk;
            const m = /running at (http:\/\/[^/\s]+)/.exec(out);
            if (m?.[1]) resolve(m[1]);
          });
          child?.once("exit", (code) => reject(new Error(`the demo service stopped (${code})`)));
        });
        console.log(`  demo port service: ${target}`);
      }
      // X-Forwarded-Host and -Proto name the dev server, so config.json points the app back at it.
      const proxy = Object.fromEntries(
        DEMO_PATHS.map((p) => [p, { target, changeOrigin: false, xfwd: true }]),
      );
      return { server: { proxy } };
    },
    async closeBundle() {
      child?.kill("SIGTERM");
    },
  };
}

// Paths the worker must leave alone: the service (its URLs carry the password), the hosted pages of
// the operator's web host and the photo service. Navigations there are never answered with the shell.
const NOT_THE_SHELL = [/\/MobileWebService\.svc(\/|$)/, /\/Mobile\//, /\.aspx$/i, /\/ais\//];

// The app is a static bundle; config.json is read beside index.html at start-up,
// so nothing deployment-specific is baked in here.
export default defineConfig({
  base: "./",
  publicDir: "src/assets",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
  // A classic worker: the OCR core loads into it with importScripts.
  worker: {
    format: "iife",
    rolldownOptions: { output: { entryFileNames: `${OCR_DIR}/[name]-[hash].js` } },
  },
  plugins: [
    demoService(),
    ocrFiles(),
    precompress(),
    VitePWA({
      // src/shell/pwa.ts registers the worker through the plugin's module (not in the native build).
      injectRegister: false,
      // The icons are in the shell glob below already.
      includeManifestIcons: false,
      registerType: "prompt",
      manifest: {
        name: "Zelvan Port Mobile",
        short_name: "Zelvan Port",
        description:
          "Zelvan Limanı: gemi yanaşma planı, konteyner ve araç sorgulama, tarife, acente işlemleri.",
        lang: "tr",
        dir: "ltr",
        // The app's identity once installed, kept when start_url gains a query.
        id: "./",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "any",
        theme_color: "#1d3557",
        background_color: "#1d3557",
        icons: [
          { src: "images/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "images/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "images/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        // ?ekran= opens a screen as its menu entry does (src/shell/deep-links.ts).
        shortcuts: [
          {
            name: "Konteyner Sorgulama",
            short_name: "Konteyner",
            url: "./?ekran=konteyner",
            icons: [{ src: "images/container.png", sizes: "96x96", type: "image/png" }],
          },
          {
            name: "Araç Sorgulama",
            short_name: "Araç",
            url: "./?ekran=arac",
            icons: [{ src: "images/truck.png", sizes: "96x96", type: "image/png" }],
          },
          {
            name: "Yanaşma Planı",
            short_name: "Yanaşma",
            url: "./?ekran=yanasma",
            icons: [{ src: "images/anchor.png", sizes: "96x96", type: "image/png" }],
          },
          {
            name: "Takip Listem",
            short_name: "Takip",
            url: "./?ekran=takip",
            icons: [{ src: "images/icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        // From npm run screenshots; the sizes are the pictures' own.
        screenshots: [
          {
            src: "images/screenshots/phone-ship-detail.png",
            sizes: "360x640",
            type: "image/png",
            form_factor: "narrow",
            label: "Yanaşma planında bir geminin detayı",
          },
          {
            src: "images/screenshots/wide-container-query.png",
            sizes: "1280x800",
            type: "image/png",
            form_factor: "wide",
            label: "Konteyner sorgusu ve kantar fişleri",
          },
        ],
      },
      workbox: {
        // The shell only: the page, its scripts and styles and the small images of the screens.
        // Pictures in sub-folders (port, ships, quays) come from the network.
        globPatterns: [
          "**/*.{html,js,css}",
          "images/*.{png,svg,gif}",
          "images/icons/*.png",
          "images/onlineislemler/*.png",
        ],
        // The app draws these from SVG; the PNGs stay only for pages that name them.
        // The OCR files come on the first scan and are kept then (below), never with the shell.
        globIgnores: [
          "images/liman.png",
          "images/banner.png",
          "push-worker.js",
          "settings-worker.js",
          "ocr/**",
          "assets/ocr-reader-*.js",
        ],
        // The watch list's alerts (push and notificationclick) sit in a worker file of their own, and
        // the copy of config.json for a start without a network is taken at install by another.
        importScripts: ["push-worker.js", "settings-worker.js"],
        navigateFallback: "index.html",
        // A shared link (?konteyner=, ?plaka=, ?imo=) or a shortcut (?ekran=) starts from the cached page as well.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^konteyner$/, /^plaka$/, /^imo$/, /^ekran$/],
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        navigateFallbackDenylist: NOT_THE_SHELL,
        cleanupOutdatedCaches: true,
        // A new version waits until the user taps "Yenile", so a running app never loses its lazy chunks.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The OCR code and data, kept after the first scan for scanning offline; their names change
            // with their content or version.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.includes("/ocr/") || /\/assets\/ocr-reader-[^/]+\.js$/.test(url.pathname)),
            handler: "CacheFirst",
            options: {
              cacheName: "zpm-ocr",
              expiration: { maxEntries: 12 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Settings: always asked for first; the kept copy only serves a start without a network.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.json"),
            handler: "NetworkFirst",
            options: {
              cacheName: "zpm-config",
              networkTimeoutSeconds: 5,
              expiration: { maxEntries: 1 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
});
