/*
 * Answers the stock operations of the agency area, renaming database rows to the field names of
 * the replies. The operations that take a login check the user and the menu item first, then the
 * sent ids, and pass the user's scope to the repository, which does the selecting. Refused or
 * unusable input gives an empty list, the same as having no stock. The three port lists are built
 * by one helper, and two of the customer operations meet in customerStock.
 */
import { MENU } from "../../shared/menu.ts";
import type { AuthUser } from "../auth.ts";
import type { Scope } from "../repo/agency.ts";
import { type CargoFilter, stockRepo } from "../repo/agency-stock.ts";
import { callerWith, ownValue, scopeOf } from "./access.ts";
import { filterId, opType, toId } from "./args.ts";
import { round2 } from "./format.ts";
import { defineOperation, type OperationContext } from "./registry.ts";

// The port stock (containers, vehicles, general cargo) and the customer stock with its filter lists.

const CONTAINER_KINDS: Readonly<Record<string, string>> = {
  DC: "Kuru Yük",
  HC: "Yüksek Kuru Yük",
  RF: "Frigorifik",
  OT: "Üstü Açık",
  FR: "Flat Rack",
  TK: "Tank",
};
/**
 * Keyed by the trade as the database spells it; a trade without an entry is shown under its own
 * name.
 */
const YARDS: Readonly<Record<string, string>> = {
  İthalat: "İthalat Sahası",
  İhracat: "İhracat Sahası",
  Transit: "Transit Sahası",
};

type StockRepo = ReturnType<typeof stockRepo>;

/**
 * The port stock's lists share one door: the menu item, and for anyone but an administrator the
 * caller's own customer, sent by number or by id as each operation names it.
 */
function definePortStock(
  name: string,
  ownParam: "musteriNo" | "musteriid",
  list: (repo: StockRepo, scope: Scope) => unknown[],
): void {
  // Must fit the parameter's name: a customer number compared with an id would refuse the user's
  // own value.
  const own = (u: AuthUser) => (ownParam === "musteriNo" ? u.customerNo : u.customerId);
  defineOperation({
    name,
    params: ["userName", "password", ownParam],
    async handle(args, ctx) {
      const u = await callerWith(args, ctx, MENU.portStock);
      // ownValue lets a blank value through, and the list is then still limited by the scope
      // passed below.
      if (!u || !ownValue(u, args[ownParam], own(u))) return [];
      return list(stockRepo(ctx.db), scopeOf(u));
    },
  });
}

// Only "E" counts as empty, and any other value reads as full. A type without an entry in
// CONTAINER_KINDS is sent as its code.
definePortStock("GetirAcenteKonteynerStok", "musteriNo", (repo, scope) =>
  repo.containerStock(scope).map((l) => ({
    Hat: l.line,
    Depo: YARDS[l.trade] ?? l.trade,
    DoluBos: l.full_empty === "E" ? "Boş" : "Dolu",
    Boy: l.size,
    Tip: l.type,
    Tur: CONTAINER_KINDS[l.type] ?? l.type,
    Adet: l.count,
  })),
);

definePortStock("GetirAcenteAracStok", "musteriid", (repo, scope) =>
  repo.vehiclesByPort(scope).map((l) => ({ Liman: l.port, Adet: l.count })),
);

definePortStock("GetirAcenteGkStok", "musteriid", (repo, scope) =>
  repo
    .cargoByMaterial(scope)
    .map((l) => ({ Malzeme: l.material, Ebat: l.dimensions, Adet: l.count, Agirlik: round2(l.quantity) })),
);

// Customer stock

function customerStock(
  ctx: OperationContext,
  op: 1 | 2 | 3,
  scope: Scope,
  lineId: number | null,
  f: CargoFilter,
) {
  const repo = stockRepo(ctx.db);
  // Containers are narrowed by line alone, so f has no effect here; the two cargo branches below
  // use f and ignore lineId.
  if (op === 1) {
    return repo.containersByCustoms(scope, lineId).map((l) => ({
      Boy: Number(l.size),
      GumrukluDolu: l.customs_full,
      GumrukluBos: l.customs_empty,
      GumruksuzDolu: l.free_full,
      GumruksuzBos: l.free_empty,
    }));
  }
  if (op === 2) {
    return repo.cargo(2, scope, f).map((l) => ({
      Musteri: l.customer,
      Malzeme: l.material,
      Miktar: round2(l.quantity),
      Rejim: l.regime,
      Adet: l.count,
      Saha: l.area,
    }));
  }
  // Type 3 drops the material filter even when one was sent, and the regime goes out as Tanim, not
  // as Rejim as in type 2.
  return repo
    .cargo(3, scope, { ...f, materialId: null })
    .map((l) => ({ Musteri: l.customer, Malzeme: l.material, Tanim: l.regime, Adet: l.count }));
}

defineOperation({
  name: "GetirPhoneMobileGetirStok",
  params: ["userName", "password", "opTuid", "hatid", "musteriId", "rejimId", "malId"],
  async handle(args, ctx) {
    const u = await callerWith(args, ctx, MENU.customerStock);
    if (!u) return [];
    const op = opType(args.opTuid);
    // filterId has two results besides an id: undefined means the value cannot be used and ends in
    // an empty list, while null goes on as no filter. The two must not be merged, or a bad value
    // would widen the answer.
    const lineId = filterId(args.hatid);
    const customerId = filterId(args.musteriId);
    const regimeId = filterId(args.rejimId);
    const materialId = filterId(args.malId);
    if (op === null || lineId === undefined || customerId === undefined) return [];
    if (regimeId === undefined || materialId === undefined) return [];
    // This is the administrators' operation; anyone else only ever sees their own stock through it.
    if (!u.isAdmin && customerId !== null && customerId !== u.customerId) return [];
    return customerStock(ctx, op, scopeOf(u), lineId, { customerId, regimeId, materialId });
  },
});

defineOperation({
  name: "GetirPhoneMobileGetirStokMusteri",
  params: ["userName", "password", "opTuid", "hatid", "musteriNo", "musteriid"],
  async handle(args, ctx) {
    const u = await callerWith(args, ctx, MENU.customerStock);
    // The customer may be named by number, by id or by both, and each value that is sent has to be
    // the caller's own.
    if (!u || !ownValue(u, args.musteriNo, u.customerNo) || !ownValue(u, args.musteriid, u.customerId)) {
      return [];
    }
    const op = opType(args.opTuid);
    const lineId = filterId(args.hatid);
    if (op === null || lineId === undefined) return [];
    // No filter is taken from the request apart from the line; the scope does the narrowing to the
    // caller.
    return customerStock(ctx, op, scopeOf(u), lineId, { customerId: null, regimeId: null, materialId: null });
  },
});

defineOperation({
  name: "GetirPhoneMobileGetirStokMusteriRejim",
  params: ["userName", "password", "hatid", "musteriNo"],
  async handle(args, ctx) {
    const u = await callerWith(args, ctx, MENU.customerStock);
    if (!u || !ownValue(u, args.musteriNo, u.customerNo)) return [];
    const lineId = filterId(args.hatid);
    if (lineId === undefined) return [];
    // Size is converted with Number so that Boy is a number in the reply, as it is for the
    // containers in customerStock.
    return stockRepo(ctx.db)
      .containersByTrade(scopeOf(u), lineId)
      .map((l) => ({ Boy: Number(l.size), Ithalat: l.imports, Ihracat: l.exports }));
  },
});

defineOperation({
  name: "GetirLimanStokFilitre",
  params: ["musteriId", "getirLimanStokFiltreTip", "opTuid", "isAdmin"],
  handle({ musteriId, getirLimanStokFiltreTip, opTuid, isAdmin }, { db }) {
    const op = opType(opTuid);
    // Type 1 has no filter lists here, and leaving early also narrows op to 2 or 3 for the
    // repository calls.
    if (op === null || op === 1) return [];
    const repo = stockRepo(db);
    // Blanks around the kind are ignored but letter case is not: " Rejim " is found, "rejim" gives
    // an empty list.
    const kind = (getirLimanStokFiltreTip ?? "").trim();
    let entries: { id: number; name: string }[];
    if (kind === "Musteri") {
      const all = (isAdmin ?? "").trim().toLowerCase() === "true";
      const id = toId(musteriId);
      if (!all && id === null) return [];
      entries = repo.stockCustomers(op, { all, customerId: id, agencyId: null });
    } else if (kind === "Rejim" || kind === "Malzeme") {
      entries = repo.filterEntries(kind, op);
    } else {
      return [];
    }
    // Customers, regimes and materials all go out under the same two field names, so one reply
    // shape serves the three kinds.
    return entries.map((e) => ({ Hatid: e.id, HatAdi: e.name }));
  },
});
