/**
 * An SVG source as the app serves it: comments and the white space between tags dropped, and a
 * generic fallback after every named font, since a picture cannot load fonts and phones lack ours.
 */
export function servedSvg(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/font-family="([^"]*)"/g, (m, families: string) =>
      /\b(sans-serif|serif|monospace)\b/.test(families) ? m : `font-family="${families}, sans-serif"`,
    )
    .trim();
}
