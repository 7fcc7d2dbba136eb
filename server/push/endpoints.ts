// A subscription's endpoint is an address this server will send requests to: only the browsers' push
// services are accepted, unless the deployment names more.

/** Hosts of the push services of Chrome and Android, Firefox, Edge and Safari (iOS, macOS). */
const PUSH_HOSTS: readonly string[] = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "web.push.apple.com",
];
const PUSH_HOST_SUFFIXES: readonly string[] = [".notify.windows.com", ".push.apple.com"];

export const MAX_ENDPOINT_LENGTH = 1024;

function parse(endpoint: string): URL | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  try {
    const url = new URL(endpoint);
    // Credentials in the address would be sent along; a push service never hands such an address out.
    if (url.username || url.password || url.hash) return null;
    return url;
  } catch {
    return null;
  }
}

/** Whether an endpoint may be called: https on the standard port of a push service, or an allowed prefix. */
export function endpointAllowed(endpoint: string, allowedPrefixes: readonly string[]): boolean {
  const url = parse(endpoint);
  if (!url) return false;
  // Compared as the URL writes itself, so "HTTP://127.0.0.1:80/" and spellings of it cannot slip past.
  if (allowedPrefixes.some((p) => url.href.startsWith(p))) return true;
  if (url.protocol !== "https:" || url.port !== "") return false;
  const host = url.hostname;
  return PUSH_HOSTS.includes(host) || PUSH_HOST_SUFFIXES.some((s) => host.endsWith(s));
}

/** A prefix as given on the command line, as a URL writes it; an unusable one throws. */
export function allowedPrefix(prefix: string): string {
  const url = new URL(prefix);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`--allow-push-endpoint ${prefix}: only http and https addresses can be allowed`);
  }
  // "https://push.example" must not allow "https://push.example.evil": a host prefix ends with its path.
  return url.href;
}
