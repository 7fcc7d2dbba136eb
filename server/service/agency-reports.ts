import { MENU } from "../../shared/menu.ts";
import { QUAY_PICTURE_PATH, reportsRepo } from "../repo/agency-reports.ts";
import { caller, grants, WRONG_LOGIN } from "./access.ts";
import { toId } from "./args.ts";
import { budgetMessage, budgetReport } from "./budget-report.ts";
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
    const u = await caller(args, ctx);
    if (!u) return budgetMessage(WRONG_LOGIN);
    if (!grants(ctx, u, MENU.budget)) {
      return budgetMessage("Bütçe karşılaştırma raporunu görme yetkiniz bulunmamaktadır.");
    }
    const year = toId(args.yil);
    const month = toId(args.ay);
    if (year === null || month === null || year < 1900 || year > 2999 || month < 1 || month > 12) {
      return budgetMessage("Lütfen geçerli bir ay ve yıl seçiniz.");
    }
    const lines = reportsRepo(ctx.db).budget(year, month);
    if (lines.length === 0) return budgetMessage("Seçilen dönem için bütçe verisi bulunamadı.");
    return budgetReport(year, month, lines);
  },
});
