/*
 * Serves the Turkish and English start pages, the suggestions form and, through a nested
 * registration, the ship pictures. Start pages are built from the database on each request, while
 * the form page is built from the values and message handed to it. Both go through `page` for the
 * HTML shell and `sendPage` for status and headers. A posted entry is either refused, which shows
 * the form again with its values, or accepted, which redirects to the form with a thanks marker.
 * Text from the database or a visitor must be escaped where it enters the markup, because the
 * shell inserts the body as it is.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Db } from "../db/database.ts";
import { portRepo } from "../repo/port.ts";
import type { Suggestion } from "../repo/suggestions.ts";
import { escapeHtml } from "../service/format.ts";
import type { PortTime } from "../service/port-time.ts";
import { acceptSuggestion } from "../service/public.ts";
import { REFUSAL } from "../service/refusals.ts";
import { photoRoutes } from "./photo.ts";

export interface WebHostOptions {
  db: Db;
  /**
   * A function rather than a date, so each request reads the current time instead of the time of
   * registration.
   */
  now: () => Date;
  /** The port's clock the pages write their times on. */
  time: PortTime;
}

// The pages carry no script at all; they are framed by the app, so framing stays allowed.
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'";

/**
 * Placed inline in every page, which the policy permits through `style-src 'unsafe-inline'`. It
 * goes in unescaped, so keep request or database values out of it.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2631;background:#f4f6f7}
header{background:#0b3d63;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:1.3rem}header p{margin:4px 0 0;font-size:.85rem;opacity:.85}
main{padding:12px 16px;max-width:720px;margin:0 auto}
section{background:#fff;border-radius:8px;padding:12px 14px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h2{font-size:1.05rem;margin:0 0 8px;color:#0b3d63}
table{width:100%;border-collapse:collapse;font-size:.85rem}th,td{text-align:left;padding:5px 3px;border-bottom:1px solid #e5e8e8;overflow-wrap:break-word}
a{color:#0b5394}ul{padding-left:18px;margin:0}li{margin:4px 0}
label{display:block;font-weight:600;margin:10px 0 4px}
input,select,textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #aab7b8;border-radius:6px;font:inherit}
textarea{min-height:120px}button{margin-top:14px;padding:10px 18px;border:0;border-radius:6px;background:#0b3d63;color:#fff;font:inherit}
.ok{background:#d5f5e3;border:1px solid #27ae60;padding:10px;border-radius:6px}
.warn{background:#fdebd0;border:1px solid #e67e22;padding:10px;border-radius:6px}
footer{font-size:.8rem;color:#566573;text-align:center;padding:10px}`;

/**
 * Escapes the title but not `body`, which is finished markup: callers have to escape each value
 * before they pass it in.
 */
function page(lang: "tr" | "en", title: string, body: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * `no-cache` lets a browser keep the page but makes it ask again before reuse, so the ship list is
 * not shown from an old copy. Refused forms pass their own status.
 */
function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Content-Security-Policy", PAGE_CSP)
    .header("Cache-Control", "no-cache")
    .send(html);
}

/**
 * Both languages need the same keys, since `startPage` picks one set and reads it without a
 * fallback. The order of `cols` must match the order of the cells built in `startPage`: name,
 * berth, status, berthing time.
 */
const TEXTS = {
  tr: {
    title: "Zelvan Limanı",
    tagline: "Konteyner ve genel kargo limanı · Mobil bilgi sayfası",
    ships: "Limandaki Gemiler",
    cols: ["Gemi", "Yer", "Durum", "Yanaşma"],
    none: "Şu anda rıhtımda gemi yok.",
    waiting: (n: number) => `Demirde ve beklenen gemi sayısı: ${n}`,
    news: "Duyurular",
    items: [
      "Kapı işlemleri hafta içi ve hafta sonu 24 saat sürmektedir.",
      "Yılbaşı tatilinde gümrük muayene randevuları önceden alınmalıdır.",
      "Reefer konteyner enerji bağlantıları için operasyon birimine başvurunuz.",
    ],
    links: "Hızlı Erişim",
    form: "İstek ve Öneri Formu",
    other: "English",
    contact: "İletişim",
    address: "Zelvan Limanı, Liman Caddesi No: 1, 35220 Alsancak / İzmir",
    phone: "Tel: +90 232 000 00 00 · Faks: +90 232 000 00 01",
  },
  en: {
    title: "Port of Zelvan",
    tagline: "Container and general cargo port · Mobile information page",
    ships: "Ships at the Quays",
    cols: ["Ship", "Berth", "Status", "Berthed"],
    none: "No ship is at a quay right now.",
    waiting: (n: number) => `Ships at anchor and expected: ${n}`,
    news: "Notices",
    items: [
      "The gate is open around the clock, seven days a week.",
      "Customs inspection appointments over the New Year holiday must be booked in advance.",
      "For reefer power connections please contact the operations desk.",
    ],
    links: "Quick Links",
    form: "Requests and Suggestions (Turkish)",
    other: "Türkçe",
    contact: "Contact",
    address: "Zelvan Port, Liman Caddesi No: 1, 35220 Alsancak / İzmir, Türkiye",
    phone: "Phone: +90 232 000 00 00 · Fax: +90 232 000 00 01",
  },
} as const;

function startPage(db: Db, now: Date, time: PortTime, lang: "tr" | "en"): string {
  const t = TEXTS[lang];
  const repo = portRepo(db);
  // Sorts by quay, then by berth key as text. A difference of 0 falls through to the second
  // comparison, so on quay 2 berth "A3" comes before "B1". A missing quay counts as 0 and a
  // missing key as an empty string, which keeps the subtraction from giving NaN.
  const berthed = repo
    .berthedTraffics()
    .sort(
      (a, b) => (a.quay_id ?? 0) - (b.quay_id ?? 0) || (a.berth_key ?? "").localeCompare(b.berth_key ?? ""),
    );
  // Counts the day's traffics that are still open but not in port. Ships in the table come from a
  // separate query.
  const waiting = repo.trafficsOfTheDay(now).filter((x) => x.is_open && !x.in_port).length;
  // The replace removes the first dot followed by four digits, to save width: a text like
  // "14.03.2026 09:30" would become "14.03 09:30".
  const rows = berthed
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.ship_name)}</td><td>${escapeHtml(s.berth_key ?? "")}</td><td>${escapeHtml(s.status_name)}</td><td>${escapeHtml(time.dateTime(s.berthed_at).replace(/\.\d{4}/, ""))}</td></tr>`,
    )
    .join("");
  // With no ship berthed, a sentence takes the place of a table that would have headings only.
  const table = berthed.length
    ? `<table><thead><tr>${t.cols.map((c) => `<th>${escapeHtml(c)}</th>`).join("")}</tr></thead><tbody>${rows}</tbody></table>`
    : `<p>${escapeHtml(t.none)}</p>`;
  const other = lang === "tr" ? "/Mobile/en/index.html" : "/Mobile/tr/index.html";
  // The footer's year is read on the port's clock, so around New Year it follows the port and not
  // the time zone of the server.
  return page(
    lang,
    t.title,
    `<header><h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.tagline)}</p></header><main>
<section><h2>${escapeHtml(t.ships)}</h2>${table}<p>${escapeHtml(t.waiting(waiting))}</p></section>
<section><h2>${escapeHtml(t.news)}</h2><ul>${t.items.map((i) => `<li>${escapeHtml(i)}</li>`).join("")}</ul></section>
<section><h2>${escapeHtml(t.links)}</h2><ul><li><a href="/FrmIstekVeOnerilerMobil.aspx">${escapeHtml(t.form)}</a></li>
<li><a href="${other}">${escapeHtml(t.other)}</a></li></ul></section>
<section><h2>${escapeHtml(t.contact)}</h2><p>${escapeHtml(t.address)}<br>${escapeHtml(t.phone)}</p></section>
</main><footer>© ${time.wall(now).year} Zelvan Liman İşletmesi</footer>`,
  );
}

/**
 * Each word is both the label shown and the value submitted as the group, so a new spelling here
 * also changes what later entries store. The first one is what a browser preselects on an empty
 * form.
 */
const GROUPS = ["Şikayet", "Eleştiri", "Öneri", "İstek"];

/**
 * Serves three cases: an empty form, an empty form with thanks, and a refused entry with its
 * values filled in again. The length limits and `required` act in the browser alone; a request
 * sent another way reaches the POST handler without them.
 */
function formPage(values: Partial<Suggestion>, message?: { ok: boolean; text: string }): string {
  // Turns a missing value into an empty string and escapes the rest, quotes included, because the
  // results also stand inside `value="..."`.
  const v = (s: string | undefined) => escapeHtml(s ?? "");
  // A group that equals none of the four marks no option, and the browser then falls back to the
  // first.
  const options = GROUPS.map(
    (g) => `<option value="${v(g)}"${values.groupId === g ? " selected" : ""}>${v(g)}</option>`,
  ).join("");
  const note = message ? `<p class="${message.ok ? "ok" : "warn"}" role="status">${v(message.text)}</p>` : "";
  return page(
    "tr",
    "İstek ve Öneri",
    `<header><h1>İstek ve Öneri</h1><p>Şikayet, eleştiri ve önerilerinizi her zaman bize bildirebilirsiniz.</p></header>
<main><section>${note}
<form method="post" action="/FrmIstekVeOnerilerMobil.aspx" accept-charset="utf-8">
<label for="grup">Başlık</label><select id="grup" name="oneriIstekGrubuId">${options}</select>
<label for="adi">Adınız</label><input id="adi" name="adi" maxlength="100" value="${v(values.firstName)}">
<label for="soyadi">Soyadınız</label><input id="soyadi" name="soyadi" maxlength="100" value="${v(values.surname)}">
<label for="eposta">E-Posta</label><input id="eposta" name="eposta" type="email" maxlength="200" value="${v(values.email)}">
<label for="konu">Konu</label><input id="konu" name="konu" maxlength="100" value="${v(values.subject)}">
<label for="aciklama">Öneri, istek veya görüşleriniz</label><textarea id="aciklama" name="aciklama" maxlength="4000" required>${v(values.body)}</textarea>
<button type="submit">Gönder</button></form></section></main>`,
  );
}

/**
 * Reduces an untyped field to a string. A query key given twice arrives as an array, of which the
 * first string counts; a missing or other value gives an empty string, so the callers need no
 * checks of their own.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : Array.isArray(value) && typeof value[0] === "string" ? value[0] : "";

/** The demo web host: hosted start pages, the hosted suggestions form, vessel photos. */
export async function webHostRoutes(app: FastifyInstance, opts: WebHostOptions): Promise<void> {
  const { db, now, time } = opts;
  // Fastify parses JSON and plain text by itself, and without this parser a form post would be
  // answered 415. A body over 32 KiB (32,768 bytes) is refused before the handler runs.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 32 * 1024 },
    (_req, body, done) => {
      // When a field is repeated the last one wins: `konu=a&konu=b` gives "b". Query strings
      // differ, as `text` takes the first there.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get("/Mobile/tr/index.html", async (_req, reply) => sendPage(reply, startPage(db, now(), time, "tr")));
  app.get("/Mobile/en/index.html", async (_req, reply) => sendPage(reply, startPage(db, now(), time, "en")));

  app.get<{ Querystring: Record<string, unknown> }>("/FrmIstekVeOnerilerMobil.aspx", async (req, reply) => {
    // The notice depends on the query alone, so reloading the page shows it again without storing
    // anything.
    const sent = text(req.query.gonderildi) === "1";
    return sendPage(
      reply,
      formPage(
        {},
        sent ? { ok: true, text: "İstek ve Öneri girişiniz alınmıştır. Teşekkür ederiz.." } : undefined,
      ),
    );
  });

  app.post("/FrmIstekVeOnerilerMobil.aspx", async (req, reply) => {
    // `typeof null` is "object", hence the truth test first. A post without a body becomes an
    // entry of empty strings and goes through the same check as any other.
    const body = (req.body && typeof req.body === "object" ? req.body : {}) as Record<string, unknown>;
    const entry: Suggestion = {
      groupId: text(body.oneriIstekGrubuId),
      firstName: text(body.adi),
      surname: text(body.soyadi),
      email: text(body.eposta),
      subject: text(body.konu),
      body: text(body.aciklama),
      source: "web",
    };
    // Gives a message when the entry is refused and a falsy value when it is accepted. The message
    // is shown to the visitor as it stands.
    const problem = await acceptSuggestion(db, entry, req.ip, now());
    if (problem) {
      // Compared by the text of the refusal, so the shared constant has to be used here and not a
      // copy of its wording. Too many entries answer 429, other refusals 422.
      const status = problem === REFUSAL.tooManySuggestions ? 429 : 422;
      return sendPage(reply, formPage(entry, { ok: false, text: problem }), status);
    }
    // Back to the form by GET, so a reload does not send the entry again.
    return reply.redirect("/FrmIstekVeOnerilerMobil.aspx?gonderildi=1", 303);
  });

  await app.register(photoRoutes, { db });
}
