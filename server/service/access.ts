import { MENU, type MenuTag } from "../../shared/menu.ts";
import { type AuthUser, authenticator } from "../auth.ts";
import { agencyRepo, type Scope } from "../repo/agency.ts";
import type { Args, OperationContext } from "./registry.ts";

// Who may call what. Every operation that takes userName and password checks them first, then the
// menu item its screen hangs under; either refusal answers the empty form of its reply (an empty
// list, null, an empty record, or a reason text), so a refusal looks like a wrong password.

/** The user the credentials name, or null when they are wrong (or the name is locked). */
export function caller(args: Args, ctx: OperationContext): Promise<AuthUser | null> {
  return authenticator(ctx.db).check(
    args.userName,
    args.password,
    ctx.ip,
    ctx.now().getTime(),
    ctx.loginCookie,
  );
}

/**
 * Whether the user's permission menu grants an item. A hidden record grants nothing: the app builds
 * it as an empty gap that does not react to taps, so its screen is out of that user's reach.
 */
export function grants(ctx: OperationContext, u: AuthUser, tag: MenuTag): boolean {
  return agencyRepo(ctx.db).menuItem(u.id, tag)?.visible === 1;
}

/** The caller, when the credentials are right and the menu grants the item; otherwise null. */
export async function callerWith(args: Args, ctx: OperationContext, tag: MenuTag): Promise<AuthUser | null> {
  const u = await caller(args, ctx);
  return u && grants(ctx, u, tag) ? u : null;
}

/** A traffic's data is the data of the list it stands on: the open list or the departed one. */
export function trafficItem(t: { is_open: number }): MenuTag {
  return t.is_open === 1 ? MENU.trafficList : MENU.departedTrafficList;
}

/**
 * The edit right of traffic updates: the traffic list's record says so, whether or not that item is
 * shown (the app reads it from the record either way); the traffic must be on a list the user has.
 */
export function mayEdit(ctx: OperationContext, u: AuthUser, t: { is_open: number }): boolean {
  return (
    agencyRepo(ctx.db).menuItem(u.id, MENU.trafficList)?.can_edit === 1 && grants(ctx, u, trafficItem(t))
  );
}

export function scopeOf(u: AuthUser): Scope {
  return { all: u.isAdmin, customerId: u.customerId, agencyId: u.agencyId };
}

/**
 * The app sends the user's own ids back with each call. An administrator may send anything;
 * anyone else naming another customer or agency gets nothing, not somebody else's data.
 */
export function ownValue(u: AuthUser, sent: string | undefined, own: number | string | null): boolean {
  if (u.isAdmin) return true;
  const v = (sent ?? "").trim();
  return v === "" || v === String(own ?? "");
}
