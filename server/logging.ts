/** Masks the values of password parameters in a request address, so no log line holds one. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|Password|parola)=)[^&#]*/g, "$1***");
}

export const requestSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
