/*
 * Serves an equipment plan as HTML and quay pictures as SVG, both put together as strings on the
 * server. A route takes the time from the injected clock, reads rows through reportsRepo, hands
 * them to a drawing function and replies through one helper that sets the headers. Text from the
 * database is escaped where it enters the markup, since the outer templates insert their bodies
 * unchanged. The drawing functions share one canvas size, and later elements cover earlier ones.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Db } from "../db/database.ts";
import {
  type BerthedShip,
  type EquipmentPlanRow,
  QUAY_PICTURE_PATH,
  reportsRepo,
} from "../repo/agency-reports.ts";
import { escapeHtml } from "../service/format.ts";
import type { WebHostOptions } from "./host.ts";

// Pages and pictures carry no script; the plan page is framed by the app, so framing stays allowed.
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
/**
 * Applies when a browser opens a picture as a document of its own: no script runs and nothing is
 * fetched.
 */
const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'";

// ---- Quay pictures

const W = 800;
const H = 450;
/**
 * Top edge of the quay in a single-quay picture. As y grows downwards, water lies above 250 and
 * land from there to 450.
 */
const QUAY_Y = 250;

/**
 * The body is inserted as it is, so callers must escape the text in it. The gradient "sea" defined
 * here is what both pictures fill their water with.
 */
function svgDocument(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img" aria-label="${escapeHtml(title)}">
<title>${escapeHtml(title)}</title>
<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f6f9f"/><stop offset="1" stop-color="#3d8fbf"/></linearGradient></defs>
${body}
</svg>`;
}

/** A hull seen from above, bow to the right, with the ship's name on deck. */
function hull(x: number, y: number, length: number, beam: number, name: string): string {
  // Bow and deckhouse scale with the hull within limits: a length of 200 gives a bow of 36 and a
  // house of 20, which leaves 200 - 20 - 36 - 10 = 134 for the name.
  const bow = Math.min(40, length * 0.18);
  const house = Math.max(10, length * 0.1);
  // The name fits on the deck between the deckhouse and the bow.
  const room = length - house - bow - 10;
  // Shrinks with the length of the name, between 8 and 16: in a room of 134, 20 letters give 11.4,
  // while 10 letters would give 22.8 and are capped at 16. An empty name counts as one letter to
  // avoid dividing by zero.
  const fontSize = Math.max(8, Math.min(16, (room / Math.max(name.length, 1)) * 1.7));
  // The curve's control point sits at the full length, so the drawn tip reaches half the bow: 182
  // for a length of 200 and a bow of 36. A third of the font size lowers the baseline so the name
  // looks centred.
  return `<g><path d="M${x} ${y} H${x + length - bow} Q${x + length} ${y + beam / 2} ${x + length - bow} ${y + beam} H${x} Z" fill="#3b3f45" stroke="#111" stroke-width="1.5"/>
<rect x="${x + 6}" y="${y + 5}" width="${house}" height="${beam - 10}" fill="#e9ecef"/>
<text x="${x + 6 + house + room / 2 + 5}" y="${y + beam / 2 + fontSize / 3}" font-family="sans-serif" font-size="${fontSize.toFixed(1)}" fill="#fff" text-anchor="middle">${escapeHtml(name)}</text></g>`;
}

/**
 * Two legs 26 apart, standing on the quay and rising above the hulls, with a beam on top that
 * reaches out on both sides.
 */
function crane(x: number): string {
  return `<g stroke="#d35400" stroke-width="4" fill="none"><path d="M${x} ${QUAY_Y + 50} V${QUAY_Y - 70} M${x + 26} ${QUAY_Y + 50} V${QUAY_Y - 70} M${x - 30} ${QUAY_Y - 70} H${x + 60}"/></g>`;
}

/**
 * Four rows of 22 boxes. The last column starts at 24 + 21 * 34 = 738 and ends at 768, inside the
 * width of 800; a change of count or pitch has to keep to that.
 */
function containerYard(y: number): string {
  const colours = ["#c0392b", "#2471a3", "#229954", "#d4ac0d", "#7d3c98", "#ca6f1e"];
  const out: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 22; col++) {
      // A fixed pattern, so the same quay always draws the same yard.
      const c = colours[(row * 7 + col * 3 + ((col * col) % 5)) % colours.length];
      out.push(
        `<rect x="${24 + col * 34}" y="${y + row * 22}" width="30" height="18" fill="${c}" opacity="0.85"/>`,
      );
    }
  }
  return out.join("");
}

function quaySvg(
  title: string,
  quay: { id: number; name: string },
  positions: string[],
  ships: BerthedShip[],
  stamp: string,
): string {
  // Width of one position between margins of 20: four positions get 190 each. A quay without
  // positions counts as one, which avoids dividing by zero.
  const span = (W - 40) / Math.max(positions.length, 1);
  // Left edge of a position. An unknown key has index -1 and would land left of the margin, so the
  // ship loop checks the key first.
  const xOf = (key: string) => 20 + positions.indexOf(key) * span;
  const out: string[] = [
    `<rect width="${W}" height="${QUAY_Y}" fill="url(#sea)"/>`,
    `<rect y="${QUAY_Y}" width="${W}" height="${H - QUAY_Y}" fill="#b9bfc4"/>`,
    `<rect y="${QUAY_Y}" width="${W}" height="8" fill="#7f8c8d"/>`,
  ];
  positions.forEach((p, i) => {
    const x = 20 + i * span;
    out.push(
      `<line x1="${x}" y1="${QUAY_Y}" x2="${x}" y2="${QUAY_Y + 30}" stroke="#fff" stroke-dasharray="6 4"/>`,
    );
    out.push(
      `<text x="${x + span / 2}" y="${QUAY_Y + 28}" font-family="sans-serif" font-size="18" font-weight="bold" fill="#1b2631" text-anchor="middle">${escapeHtml(p)}</text>`,
    );
    // Four dots spread from 12 inside one edge to 12 inside the other: at a span of 190 they sit
    // at 12, 67.3, 122.7 and 178.
    for (let b = 0; b < 4; b++)
      out.push(`<circle cx="${x + 12 + (b * (span - 24)) / 3}" cy="${QUAY_Y + 4}" r="4" fill="#2c3e50"/>`);
  });
  // Cranes stand behind the ships, so the names on deck stay readable.
  if (quay.name.includes("Konteyner")) {
    // Two cranes per position, half a span apart.
    for (let i = 0; i < positions.length * 2; i++) out.push(crane(60 + i * (span / 2)));
  }
  for (const s of ships) {
    const keys = s.berth_key.match(/\d[A-C]/g) ?? [];
    const first = keys[0];
    // Skips a ship whose key holds no readable position or starts with one that is not on this
    // quay.
    if (!first || positions.indexOf(first) < 0) continue;
    // Two positions of 190 give 380 - 24 = 356, a gap of 12 at each end. This takes a ship's
    // positions to be neighbours, the leftmost first.
    const length = span * keys.length - 24;
    // Top at 172 and 64 wide, so the hull ends at 236, just short of the quay edge at 250.
    out.push(hull(xOf(first) + 12, QUAY_Y - 78, length, 64, s.ship_name));
    out.push(
      `<text x="${xOf(first) + 12}" y="${QUAY_Y - 90}" font-family="sans-serif" font-size="13" fill="#fff">${escapeHtml(s.status_name)}</text>`,
    );
  }
  if (quay.name.includes("Konteyner")) {
    out.push(containerYard(QUAY_Y + 70));
  } else {
    out.push(
      `<rect x="24" y="${QUAY_Y + 70}" width="${W - 48}" height="90" fill="#a3a9ad" stroke="#7f8c8d"/>`,
      `<text x="${W / 2}" y="${QUAY_Y + 122}" font-family="sans-serif" font-size="16" fill="#2c3e50" text-anchor="middle">${quay.name.includes("Ro-Ro") ? "Araç Park Sahası" : "Genel Kargo Sahası"}</text>`,
    );
  }
  // Added after the scene, so the title bar lies over anything that reaches the top.
  out.push(
    `<rect x="0" y="0" width="${W}" height="34" fill="#0b3d63" opacity="0.85"/>`,
    `<text x="12" y="23" font-family="sans-serif" font-size="17" font-weight="bold" fill="#fff">${escapeHtml(title)}</text>`,
    `<text x="${W - 12}" y="23" font-family="sans-serif" font-size="13" fill="#fff" text-anchor="end">${escapeHtml(stamp)}</text>`,
  );
  if (ships.length === 0) {
    out.push(
      `<text x="${W / 2}" y="${QUAY_Y - 100}" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">Rıhtımda gemi yok</text>`,
    );
  }
  return svgDocument(title, out.join("\n"));
}

/**
 * Draws the whole port with its own shoreline at y = 360 and pier at x = 640; QUAY_Y plays no part
 * here.
 */
function overviewSvg(
  title: string,
  quays: { id: number; name: string }[],
  ships: BerthedShip[],
  stamp: string,
): string {
  // Quays 1 to 3 run along the south shore, the others along the east pier.
  const south = quays.filter((q) => q.id <= 3);
  const east = quays.filter((q) => q.id > 3);
  const out: string[] = [
    `<rect width="${W}" height="${H}" fill="url(#sea)"/>`,
    `<rect y="360" width="${W}" height="90" fill="#b9bfc4"/>`,
    `<rect x="640" y="40" width="160" height="410" fill="#b9bfc4"/>`,
    `<text x="300" y="190" font-family="sans-serif" font-size="22" font-style="italic" fill="#d6eaf8" text-anchor="middle">İzmir Körfezi</text>`,
  ];
  // Three quays share 600 as 200 each; the minimum of 1 covers an empty list, here and for the
  // pier.
  const southWidth = 600 / Math.max(south.length, 1);
  const eastHeight = 310 / Math.max(east.length, 1);
  // Returns the ships themselves, not a number: the label uses their count, the loops draw them.
  const count = (id: number) => ships.filter((s) => s.quay_id === id);
  south.forEach((q, i) => {
    const x = 20 + i * southWidth;
    const n = count(q.id);
    out.push(`<rect x="${x}" y="360" width="${southWidth - 8}" height="10" fill="#566573"/>`);
    out.push(
      `<text x="${x + southWidth / 2}" y="395" font-family="sans-serif" font-size="15" font-weight="bold" fill="#1b2631" text-anchor="middle">${q.id} Nolu Rıhtım</text>`,
      `<text x="${x + southWidth / 2}" y="415" font-family="sans-serif" font-size="12" fill="#1b2631" text-anchor="middle">${n.length} gemi</text>`,
    );
    // There is room for two hulls, but the label above still counts every ship. At a width of 200
    // each hull is 90 long and the second starts 94 further on.
    n.slice(0, 2).forEach((s, k) => {
      out.push(hull(x + 6 + k * ((southWidth - 12) / 2), 310, (southWidth - 20) / 2, 40, s.ship_name));
    });
  });
  east.forEach((q, i) => {
    const y = 50 + i * eastHeight;
    const n = count(q.id);
    out.push(`<rect x="640" y="${y}" width="10" height="${eastHeight - 8}" fill="#566573"/>`);
    out.push(
      `<text x="725" y="${y + eastHeight / 2}" font-family="sans-serif" font-size="15" font-weight="bold" fill="#1b2631" text-anchor="middle">${q.id} Nolu Rıhtım</text>`,
      `<text x="725" y="${y + eastHeight / 2 + 18}" font-family="sans-serif" font-size="12" fill="#1b2631" text-anchor="middle">${n.length} gemi</text>`,
    );
    // Up to three hulls, 26 wide and 30 apart. They end at 440 + 190 = 630, next to the pier at
    // 640.
    n.slice(0, 3).forEach((s, k) => {
      out.push(hull(440, y + 4 + k * 30, 190, 26, s.ship_name));
    });
  });
  out.push(
    `<rect x="0" y="0" width="${W}" height="34" fill="#0b3d63" opacity="0.85"/>`,
    `<text x="12" y="23" font-family="sans-serif" font-size="17" font-weight="bold" fill="#fff">${escapeHtml(title)}</text>`,
    `<text x="${W - 12}" y="23" font-family="sans-serif" font-size="13" fill="#fff" text-anchor="end">${escapeHtml(stamp)}</text>`,
  );
  return svgDocument(title, out.join("\n"));
}

/**
 * Draws the named quay picture from the current berth occupation, stamped with the port time `stamp`;
 * undefined for an unknown name.
 */
export function quayPicture(db: Db, slug: string, stamp: string): string | undefined {
  const repo = reportsRepo(db);
  const picture = repo.quayPicture(slug);
  if (!picture) return undefined;
  const ships = repo.berthedShips();
  const quays = repo.quays();
  // A picture record without a quay stands for the whole port.
  if (picture.quay_id === null) return overviewSvg(picture.title, quays, ships, stamp);
  const quay = quays.find((q) => q.id === picture.quay_id);
  // A record that points to a quay not in the list is answered like an unknown name.
  if (!quay) return undefined;
  // The order of this list sets the order of the positions from left to right.
  const positions = repo
    .berthPositions()
    .filter((b) => b.quay_id === quay.id)
    .map((b) => b.key);
  return quaySvg(
    picture.title,
    quay,
    positions,
    ships.filter((s) => s.quay_id === quay.id),
    stamp,
  );
}

// ---- Equipment plan

const SHIFTS = [
  [1, "08-16"],
  [2, "16-24"],
  [3, "00-08"],
] as const;

/**
 * Class names must match those in PLAN_STYLE. A state not listed here is drawn with the class
 * "bosta".
 */
const STATE_CLASS: Readonly<Record<string, string>> = {
  Çalışıyor: "calisiyor",
  Boşta: "bosta",
  Bakımda: "bakimda",
  Arızalı: "arizali",
};

/**
 * Kept inline because the page's policy allows inline styles and loads no stylesheet.
 */
const PLAN_STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2631;background:#f4f6f7}
header{background:#0b3d63;color:#fff;padding:12px 14px}
header h1{margin:0;font-size:1.2rem}header p{margin:4px 0 0;font-size:.85rem;opacity:.85}
main{padding:10px 12px;max-width:960px;margin:0 auto}
.ozet{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 12px;padding:0;list-style:none}
.ozet li{background:#fff;border-radius:6px;padding:8px 10px;box-shadow:0 1px 2px rgba(0,0,0,.12);font-size:.9rem}
.ozet strong{display:block;font-size:1.2rem}
section{background:#fff;border-radius:8px;padding:10px 12px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12);overflow-x:auto}
h2{font-size:1rem;margin:0 0 6px;color:#0b3d63}
table{width:100%;border-collapse:collapse;font-size:.82rem}
th,td{text-align:left;padding:5px 4px;border-bottom:1px solid #e5e8e8;vertical-align:top}
th{background:#eaf0f5}
.durum{display:inline-block;padding:1px 6px;border-radius:10px;font-size:.75rem;color:#fff}
.calisiyor{background:#1e7e44}.bosta{background:#5d6d6e}.bakimda{background:#8a5a0b}.arizali{background:#a93226}
footer{font-size:.75rem;color:#566573;text-align:center;padding:8px}`;

/**
 * Rows come one per machine and shift; they are grouped by machine code first, then by kind into
 * one table each.
 */
function planPage(day: string | null, rows: EquipmentPlanRow[], stamp: string): string {
  const machines = new Map<string, { kind: string; state: string; shifts: Map<number, string> }>();
  for (const r of rows) {
    let m = machines.get(r.code);
    if (!m) {
      // Kind and state are taken from a machine's first row; later rows add just their shift, and
      // a repeated shift replaces the earlier one.
      m = { kind: r.kind, state: r.state, shifts: new Map() };
      machines.set(r.code, m);
    }
    m.shifts.set(r.shift, r.assignment);
  }
  // Counts machines, not rows, so a machine with three shifts counts once.
  const states = new Map<string, number>();
  for (const m of machines.values()) states.set(m.state, (states.get(m.state) ?? 0) + 1);
  // Set and Map keep insertion order, so the kinds appear as they first come in the rows.
  const kinds = [...new Set([...machines.values()].map((m) => m.kind))];
  const sections = kinds
    .map((kind) => {
      const body = [...machines]
        .filter(([, m]) => m.kind === kind)
        .map(
          ([code, m]) =>
            `<tr><td>${escapeHtml(code)}</td><td><span class="durum ${STATE_CLASS[m.state] ?? "bosta"}">${escapeHtml(m.state)}</span></td>${SHIFTS.map(([n]) => `<td>${escapeHtml(m.shifts.get(n) ?? "")}</td>`).join("")}</tr>`,
        )
        .join("");
      // A wide table scrolls sideways: its section takes the focus so keyboards can scroll it too.
      return `<section tabindex="0" aria-label="${escapeHtml(kind)}"><h2>${escapeHtml(kind)}</h2><table><thead><tr><th>Ekipman</th><th>Durum</th>${SHIFTS.map(([, label]) => `<th>${label}</th>`).join("")}</tr></thead><tbody>${body}</tbody></table></section>`;
    })
    .join("");
  // Cut from the text, "2026-03-15" to "15.03.2026", so no time zone can shift the day. Without a
  // day it stays blank.
  const dayText = day ? `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}` : "";
  // A fixed list, so a state without machines shows 0. Any other state appears in the tables but
  // not in this summary.
  const summary = ["Çalışıyor", "Boşta", "Bakımda", "Arızalı"]
    .map((s) => `<li><strong>${states.get(s) ?? 0}</strong>${escapeHtml(s)}</li>`)
    .join("");
  // Without machines a message replaces both the summary and the tables.
  const content = machines.size
    ? `<ul class="ozet">${summary}</ul>${sections}`
    : "<section><p>Planlanmış ekipman bulunamadı.</p></section>";
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Ekipman Plan Durumu</title>
<style>${PLAN_STYLE}</style></head><body>
<header><h1>Ekipman Plan Durumu</h1><p>Vardiya planı ${escapeHtml(dayText)} · Güncelleme ${escapeHtml(stamp)}</p></header>
<main>${content}</main><footer>Zelvan Liman İşletmesi · Operasyon Planlama</footer></body></html>`;
}

/**
 * With no-cache a browser may keep a copy but must check with the server before using it again.
 */
function send(reply: FastifyReply, type: string, csp: string, body: string): FastifyReply {
  return reply
    .type(type)
    .header("Content-Security-Policy", csp)
    .header("Cache-Control", "no-cache")
    .send(body);
}

/** Pages of the demo web host for the logged-in area: the equipment plan and the quay pictures. */
export async function agencyHostRoutes(
  app: FastifyInstance,
  { db, now, time }: WebHostOptions,
): Promise<void> {
  app.get("/Mobile/MobileEkipmanDurumPlanDurumu.aspx", async (_req, reply) => {
    const at = now();
    // The shifts are the port's: its day, not the server's or UTC's.
    const { day, rows } = reportsRepo(db).equipmentPlan(time.day(at));
    return send(
      reply,
      "text/html; charset=utf-8",
      PAGE_CSP,
      planPage(day, rows, time.dateTime(at.toISOString())),
    );
  });

  app.get<{ Params: { file: string } }>(`${QUAY_PICTURE_PATH}:file`, async (req, reply) => {
    // The name only selects a picture record; it never reaches the file system.
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file);
    // "rihtim-1.svg" passes on "rihtim-1". A name of the wrong form and one without a picture both
    // end as undefined and get the same 404.
    const svg = m ? quayPicture(db, m[1]!, time.dateTime(now().toISOString())) : undefined;
    if (!svg) return reply.code(404).type("text/plain; charset=utf-8").send("picture not found");
    return send(reply, "image/svg+xml; charset=utf-8", SVG_CSP, svg);
  });
}
