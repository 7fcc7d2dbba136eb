import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";
import { DEFAULT_SETTINGS } from "../../shared/settings.ts";

/** The operator's hosts the generated config.json names for the hosted pages and the vessel photos. */
export interface HostAddresses {
  /** The web host of the hosted pages, the suggestions form and the equipment plan. */
  site?: string;
  /** The vessel-photo service. */
  photo?: string;
}

/** The config.json the server hands the app: the web service here, the hosts given or else here too. */
export function generatedAppConfig(
  origin: string,
  hosts: HostAddresses = {},
  portTimeZone: string = DEFAULT_SETTINGS.portTimeZone,
): Record<string, unknown> {
  return {
    startPage: "local",
    webServiceAdress: `${origin}/MobileWebService.svc`,
    webSiteAdress: hosts.site ?? origin,
    vesselPhotoAdress: hosts.photo ?? origin,
    lang: "tr",
    portTimeZone,
  };
}

/** The config.json the demo server hands the app: every address points back at this server. */
export function demoAppConfig(
  origin: string,
  portTimeZone: string = DEFAULT_SETTINGS.portTimeZone,
): Record<string, unknown> {
  return generatedAppConfig(origin, {}, portTimeZone);
}

/** How the origin written into config.json and the page's policy is found. */
export interface OriginSettings {
  /** The configured public address: when set, it wins over every header. */
  publicUrl?: string;
  /** Behind a trusted proxy, its forwarding headers (X-Forwarded-Host, -Proto) name the scheme and host. */
  trustProxy: boolean;
  /** For a request that names no usable address (an injected one in tests). */
  fallback: string;
}

export interface ServedOrigin {
  origin: string;
  /** The request headers the origin was taken from, for a Vary header; null when none. */
  vary: string | null;
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function plainAddress(address: string): string {
  const a = address.toLowerCase().replace(/^\[|\]$/g, "");
  return a.startsWith("::ffff:") && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/**
 * The origin of a direct request: its Host header when that names the address and port the
 * connection came in on (or localhost on a loopback one), else that address and port themselves.
 */
function directOrigin(
  protocol: string,
  host: string | undefined,
  localAddress: string | undefined,
  localPort: number | undefined,
): string | null {
  if (!localAddress || !localPort) return null;
  const local = plainAddress(localAddress);
  const m = host ? HOST.exec(host) : null;
  if (host && m) {
    const name = plainAddress(host.slice(0, m[1] ? host.length - m[1].length - 1 : host.length));
    const port = m[1] ? Number(m[1]) : protocol === "https" ? 443 : 80;
    const loopback = local === "::1" || local.startsWith("127.");
    if (port === localPort && (name === local || (name === "localhost" && loopback))) {
      return `${protocol}://${host.toLowerCase()}`;
    }
  }
  return `${protocol}://${isIP(local) === 6 ? `[${local}]` : local}:${localPort}`;
}

/** The origin this request reached the app at, never taken from an unchecked Host header. */
export function servedOrigin(req: FastifyRequest, settings: OriginSettings): ServedOrigin {
  if (settings.publicUrl) return { origin: settings.publicUrl, vary: null };
  // The peer is a trusted proxy when the forwarded chain goes past it (it sends X-Forwarded-For);
  // the framework then takes X-Forwarded-Host and -Proto. Anything else is a direct request.
  const viaProxy =
    settings.trustProxy && req.headers["x-forwarded-host"] !== undefined && (req.ips?.length ?? 0) > 1;
  if (viaProxy) {
    return {
      origin: HOST.test(req.host) ? `${req.protocol}://${req.host.toLowerCase()}` : settings.fallback,
      vary: "Host, X-Forwarded-Host, X-Forwarded-Proto",
    };
  }
  const socket = req.socket as { localAddress?: string; localPort?: number } | undefined;
  const origin = directOrigin(req.protocol, req.headers.host, socket?.localAddress, socket?.localPort);
  return {
    origin: origin ?? settings.fallback,
    vary: settings.trustProxy ? "Host, X-Forwarded-Host" : "Host",
  };
}
