/** The config.json the demo server hands the app: every address points back at this server. */
export function demoAppConfig(origin: string): Record<string, unknown> {
  return {
    startPage: "local",
    webServiceAdress: `${origin}/MobileWebService.svc`,
    webSiteAdress: origin,
    vesselPhotoAdress: origin,
    lang: "tr",
  };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the browser used, when its Host header is a plain host name; else the listen address. */
export function requestOrigin(protocol: string, host: string | undefined, fallback: string): string {
  return host && HOST.test(host) ? `${protocol}://${host}` : fallback;
}
