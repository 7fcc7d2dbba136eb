/*
 * Answers a request for a ship's photo with an SVG drawn on the spot. The route reduces the `imo`
 * query to a string, looks the ship up if it has the right form, and sends either the ship's
 * drawing or a fixed placeholder. Nothing random goes into a drawing, so the same ship row gives
 * the same picture each time.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";
import { portRepo, type ShipRow } from "../repo/port.ts";
import { escapeHtml, groupThousands } from "../service/format.ts";

/**
 * Reordering or resizing this list repaints the ships, because the position is worked out from the
 * IMO number.
 */
const HULL_COLOURS = ["#1f4e79", "#8b1e1e", "#1d5e3a", "#3a3a3a", "#7a4b0c", "#23395d"];

/** A drawn "photo" of a ship: hull, superstructure and cargo on the sea, with its name and IMO number. */
export function shipPicture(ship: ShipRow): string {
  // The remainder picks the colour: 9313955 % 6 is 5, the last entry. A number that does not parse
  // gives NaN, which finds no entry and takes the fallback.
  const hull = HULL_COLOURS[Number(ship.imo) % HULL_COLOURS.length] ?? "#1f4e79";
  const cargo =
    ship.kind === "Konteyner"
      ? Array.from({ length: 9 }, (_, i) => {
          // Nine boxes, 34 wide, stand 38 apart in a repeating pattern of three heights. Tops at
          // 150, 136 and 122 go with heights of 40, 54 and 68, so each box ends at y 190, the deck
          // line of the hull. The IMO number shifts where the colours start.
          const colours = ["#c0392b", "#2e86c1", "#d4ac0d", "#28b463", "#ca6f1e"];
          return `<rect x="${150 + i * 38}" y="${150 - (i % 3) * 14}" width="34" height="${40 + (i % 3) * 14}" fill="${colours[(i + Number(ship.imo)) % colours.length]}"/>`;
        }).join("")
      : ship.kind === "Ro-Ro"
        ? '<rect x="140" y="110" width="360" height="80" rx="6" fill="#ecf0f1" stroke="#95a5a6"/>'
        : '<rect x="170" y="165" width="60" height="25" fill="#7f8c8d"/><rect x="270" y="165" width="60" height="25" fill="#7f8c8d"/><rect x="370" y="165" width="60" height="25" fill="#7f8c8d"/><line x1="250" y1="190" x2="300" y2="110" stroke="#555" stroke-width="4"/>';
  // SVG paints in document order: sky and sea first, then cargo, hull and superstructure, with the
  // caption strip over the bottom. Moving a part changes what covers it; the superstructure, for
  // one, overlaps the end of the last container. Name, number and flag are escaped, as they stand
  // in an attribute or in text.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360" role="img"',
    ` aria-label="${escapeHtml(ship.name)}, IMO ${escapeHtml(ship.imo)}">`,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9ecbe8"/>',
    '<stop offset="1" stop-color="#e3f1fa"/></linearGradient></defs>',
    '<rect width="640" height="240" fill="url(#sky)"/><rect y="230" width="640" height="130" fill="#2a6f97"/>',
    '<path d="M0 250 Q80 242 160 250 T320 250 T480 250 T640 250" stroke="#5fa8d3" stroke-width="3" fill="none"/>',
    cargo,
    `<path d="M70 190 L570 190 L540 245 L110 245 Z" fill="${hull}"/>`,
    '<rect x="480" y="120" width="60" height="70" fill="#f4f6f7" stroke="#95a5a6"/>',
    '<rect x="488" y="130" width="44" height="8" fill="#34495e"/><rect x="505" y="95" width="14" height="25" fill="#c0392b"/>',
    `<text x="320" y="225" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(ship.name)}</text>`,
    '<rect x="0" y="300" width="640" height="60" fill="rgba(0,0,0,0.55)"/>',
    `<text x="16" y="326" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff">${escapeHtml(ship.name)}</text>`,
    `<text x="16" y="348" font-family="sans-serif" font-size="14" fill="#ddd">IMO ${escapeHtml(ship.imo)} · ${escapeHtml(ship.flag)} · GRT ${escapeHtml(groupThousands(ship.grt))}</text>`,
    "</svg>",
  ].join("");
}

/** The picture for a number the service does not know. */
export function noPhotoPicture(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360" role="img" aria-label="Fotoğraf yok">',
    '<rect width="640" height="360" fill="#ecf0f1"/>',
    '<rect x="250" y="110" width="140" height="100" rx="10" fill="none" stroke="#95a5a6" stroke-width="6"/>',
    '<circle cx="320" cy="160" r="28" fill="none" stroke="#95a5a6" stroke-width="6"/>',
    '<line x1="240" y1="230" x2="400" y2="90" stroke="#c0392b" stroke-width="6"/>',
    '<text x="320" y="275" font-family="sans-serif" font-size="22" fill="#7f8c8d" text-anchor="middle">Fotoğraf yok / No photo</text>',
    "</svg>",
  ].join("");
}

/** The demo vessel-photo service: /ais/showphoto.aspx?imo=<number>. */
export async function photoRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>("/ais/showphoto.aspx", async (req, reply) => {
    const raw = req.query.imo;
    const imo =
      typeof raw === "string" ? raw.trim() : Array.isArray(raw) && typeof raw[0] === "string" ? raw[0] : "";
    // The query runs only for exactly seven digits. Other input, and a number no ship has, leave
    // `ship` undefined and lead to the placeholder.
    const ship = /^\d{7}$/.test(imo) ? portRepo(db).shipByImo(imo) : undefined;
    // An unknown number is still answered 200, so an image element shows the placeholder. That
    // reply has to be checked again before reuse, so a ship added later appears without the hour's
    // wait that a known ship's picture may be cached for.
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", ship ? "public, max-age=3600" : "no-cache")
      .send(ship ? shipPicture(ship) : noPhotoPicture());
  });
}
