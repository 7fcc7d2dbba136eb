import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEFAULT_SETTINGS } from "../../shared/settings.ts";
import { COMPRESS_MIN_BYTES, chooseEncoding, compress } from "../compress.ts";
import { generatedAppConfig, type HostAddresses, type OriginSettings, servedOrigin } from "./app-config.ts";

export interface StaticOptions {
  distDir: string;
  /** Where the origin written into config.json and the page's policy comes from. */
  origin: OriginSettings;
  /** Tile URL templates of the maps, for the Content-Security-Policy; the app's defaults when absent. */
  mapTiles?: readonly string[];
  /** The port's time zone, handed to the app so its own times are on the port's clock. */
  portTimeZone: string;
  /** A deployment's own config.json, served as it is instead of the generated one. */
  config?: Record<string, unknown>;
  /** The hosts the generated config.json names; this server when absent. */
  hosts?: HostAddresses;
}

/** The origin of an address, or null when it is not an absolute http(s) one. */
function originOf(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, "0"));
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The sources of a directive: 'self' for this server, then each other origin once. */
function sources(self: string, addresses: readonly unknown[]): string {
  const out = ["'self'"];
  for (const address of addresses) {
    const origin = originOf(address);
    if (origin && origin !== self && !out.includes(origin)) out.push(origin);
  }
  return out.join(" ");
}

/**
 * The policy of the served app, built from the config.json it is handed: connections go to the web
 * service and the photo service (the berth plan's loader), frames to the operator's web host and the
 * photo service, images to the photo service and the map tile hosts. No inline or foreign script.
 */
export function contentSecurityPolicy(
  self: string,
  config: Record<string, unknown>,
  mapTiles: readonly string[],
): string {
  const service = config.webServiceAdress;
  const site = config.webSiteAdress;
  const photo = config.vesselPhotoAdress;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Service fragments (ticket, budget) carry style attributes and <style>; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    // data: for the small images the build inlines into the CSS.
    `img-src ${sources(self, [photo, ...mapTiles])} data:`,
    `connect-src ${sources(self, [service, photo])}`,
    `frame-src ${sources(self, [site, photo])}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** Adds request headers to Vary, keeping the ones already named (the static files add Accept-Encoding). */
function addVary(reply: FastifyReply, names: string): void {
  const current = String(reply.getHeader("vary") ?? "");
  reply.header("Vary", current ? `${current}, ${names}` : names);
}

// The build names every script and style of assets/ after its content ("index-REvSkxKF.js").
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

/**
 * A hashed asset never changes under its name, so browsers keep it a year without asking; everything
 * else (index.html, the service worker, the manifest, pictures with fixed names) is asked for again.
 */
export function cacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The map tiles a config.json names, each one or the app's default. */
function tilesOf(config: Record<string, unknown> | undefined): string[] {
  const own = (config?.mapTiles ?? {}) as Partial<Record<"road" | "satellite", string>>;
  return [own.road ?? DEFAULT_SETTINGS.mapTiles.road, own.satellite ?? DEFAULT_SETTINGS.mapTiles.satellite];
}

/** The id of the data block in index.html that carries the deployment's settings (src/settings.ts reads it). */
export const SETTINGS_ELEMENT_ID = "zpm-settings";

/** Forms of the served page kept at once (an origin each, with and without settings, per encoding). */
const SERVED_PAGE_FORMS = 24;

const MENU_PICTURE_PRELOADS = /<link rel="preload" as="image"[^>]*>\s*/g;

/**
 * The page with the settings written into it as a JSON data block, which runs nothing and so needs
 * no exception in the policy. "<" is escaped, so no value can end the block or open a comment.
 */
export function pageWithSettings(built: string, config: Record<string, unknown>): string {
  // The main menu's pictures are asked for ahead only where the main menu is the start page.
  const page = config.startPage === "local" ? built : built.replace(MENU_PICTURE_PRELOADS, "");
  const json = JSON.stringify(config)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  // Before the end of the head, or else before the first script; a page with neither runs nothing.
  const head = page.search(/<\/head>/i);
  const at = head >= 0 ? head : page.search(/<script/i);
  if (at < 0) return page;
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>\n  `;
  return page.slice(0, at) + block + page.slice(at);
}

/**
 * Only a page loaded as a document gets the settings. The service worker's own fetch of the shell
 * (Sec-Fetch-Dest: empty) gets the page as built, so the copy it keeps carries no settings that
 * could go stale: a start from that copy reads config.json, which the worker asks the network for first.
 */
function wantsSettings(dest: string | string[] | undefined): boolean {
  return dest === undefined || dest === "document";
}

/** The built app from dist/, with its config.json beside index.html: the deployment's or a generated one. */
export async function staticRoutes(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const mapTiles = opts.mapTiles ?? tilesOf(opts.config);
  const configFor = (origin: string) =>
    opts.config ?? generatedAppConfig(origin, opts.hosts, opts.portTimeZone);
  app.get("/config.json", async (req, reply) => {
    if (opts.config) return reply.header("Cache-Control", "no-store").send(opts.config);
    const { origin, vary } = servedOrigin(req, opts.origin);
    if (vary) addVary(reply, vary);
    return reply.header("Cache-Control", "no-store").send(configFor(origin));
  });
  if (!existsSync(opts.distDir)) {
    app.get("/", async (_req, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send("The app is not built: run npm run build."),
    );
    return;
  }
  // The page as served, by the built file's version, origin, settings or not, and encoding: a start is
  // one read and one compression per form, not one per request. Few forms exist; the memo is emptied
  // when the file changes or the forms grow past a handful (origins come from the request).
  const pageFile = join(opts.distDir, "index.html");
  let builtAt = -1;
  const forms = new Map<string, Promise<Buffer | string>>();
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    let mtime: number;
    try {
      mtime = (await stat(pageFile)).mtimeMs;
    } catch {
      return reply.callNotFound();
    }
    if (mtime !== builtAt || forms.size >= SERVED_PAGE_FORMS) {
      forms.clear();
      builtAt = mtime;
    }
    const settings = wantsSettings(req.headers["sec-fetch-dest"]);
    const origin = settings ? servedOrigin(req, opts.origin).origin : "";
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const key = `${origin}\n${settings}\n${encoding ?? ""}`;
    let form = forms.get(key);
    if (!form) {
      form = readFile(pageFile, "utf8").then<Buffer | string>((built) => {
        const body = settings ? pageWithSettings(built, configFor(origin)) : built;
        return encoding && Buffer.byteLength(body) >= COMPRESS_MIN_BYTES
          ? compress(Buffer.from(body), encoding)
          : body;
      });
      forms.set(key, form);
      // A failed read or compression is not kept.
      form.catch(() => forms.delete(key));
    }
    let body: Buffer | string;
    try {
      body = await form;
    } catch {
      return reply.callNotFound();
    }
    // The Vary for the origin comes with the policy (onSend below).
    addVary(reply, "Accept-Encoding, Sec-Fetch-Dest");
    reply.header("Cache-Control", cacheControl("index.html")).type("text/html; charset=utf-8");
    if (typeof body !== "string" && encoding) reply.header("Content-Encoding", encoding);
    return reply.send(body);
  };
  // The policy names the same hosts as the config.json this request's origin gets.
  app.addHook("onSend", async (req, reply) => {
    if (!String(reply.getHeader("content-type") ?? "").startsWith("text/html")) return;
    const { origin, vary } = servedOrigin(req, opts.origin);
    if (vary) addVary(reply, vary);
    reply.header("Content-Security-Policy", contentSecurityPolicy(origin, configFor(origin), mapTiles));
  });
  app.get("/", page);
  app.get("/index.html", page);
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ["index.html"],
    wildcard: true,
    // The build writes .br and .gz beside the scripts and styles.
    preCompressed: true,
    // Ours alone, from cacheControl() below.
    cacheControl: false,
    setHeaders(res, path) {
      res.header("Cache-Control", cacheControl(path));
    },
  });
}
