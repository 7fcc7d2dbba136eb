/*
 * Answers the list of quay pictures and the budget comparison of one month. The budget operation
 * checks the login, the menu right, the period and the presence of data in that order, and the
 * first check that fails decides the message.
 */
import { MENU } from "../../shared/menu.ts";
import { QUAY_PICTURE_PATH, reportsRepo } from "../repo/agency-reports.ts";
import { caller, grants } from "./access.ts";
import { toId } from "./args.ts";
import { budgetMessage, budgetReport } from "./budget-report.ts";
import { REFUSAL } from "./refusals.ts";
import { defineOperation } from "./registry.ts";

// Quay pictures and the budget comparison.

defineOperation({
  name: "GetirRihtimResimler",
  params: [],
  handle(_args, { db }) {
    return reportsRepo(db)
      .quayPictures()
      .map((p) => ({ Tanim: p.title, ResimYolu: `${QUAY_PICTURE_PATH}${p.slug}.svg` }));
  },
});

defineOperation({
  name: "GetirButceKarsilastirma",
  params: ["userName", "password", "yil", "ay"],
  async handle(args, ctx) {
    // Login and right are checked separately rather than through callerWith, whose single null
    // could not tell which of the two messages to send.
    const u = await caller(args, ctx);
    if (!u) return budgetMessage(REFUSAL.wrongLogin);
    if (!grants(ctx, u, MENU.budget)) {
      return budgetMessage(REFUSAL.noBudgetRight);
    }
    const year = toId(args.yil);
    const month = toId(args.ay);
    // The null tests come first, so the range tests see numbers only. Month 13 or year 1899 is
    // answered here, before the database is asked.
    if (year === null || month === null || year < 1900 || year > 2999 || month < 1 || month > 12) {
      return budgetMessage(REFUSAL.badBudgetPeriod);
    }
    const lines = reportsRepo(ctx.db).budget(year, month);
    if (lines.length === 0) return budgetMessage(REFUSAL.noBudgetData);
    return budgetReport(year, month, lines);
  },
});
