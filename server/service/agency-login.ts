import { authenticator } from "../auth.ts";
import { agencyRepo } from "../repo/agency.ts";
import { caller } from "./access.ts";
import { defineOperation } from "./registry.ts";

// The login and the permission menu of the agency area.

defineOperation({
  name: "Login",
  params: ["userName", "password"],
  async handle(args, ctx) {
    const answer = await authenticator(ctx.db).attempt(
      args.userName,
      args.password,
      ctx.ip,
      ctx.now().getTime(),
      ctx.loginCookie,
    );
    if (!answer.user) {
      const refused = {
        Userid: 0,
        Username: "",
        Password: "",
        MusteriId: null,
        Acenteid: null,
        MusteriNo: null,
        Admin: false,
      };
      // Refused for load, with the password unchecked: the same try may pass a little later.
      return answer.refused === "busy" ? { ...refused, Yogun: true } : refused;
    }
    const u = answer.user;
    // The browser is known to this name from now on, also when the name is attacked from elsewhere.
    ctx.setLoginCookie?.(answer.cookie);
    // The app sends the password back with every call, so the reply carries it as typed.
    return {
      Userid: u.id,
      Username: u.username,
      Password: args.password,
      MusteriId: u.customerId,
      Acenteid: u.agencyId,
      MusteriNo: u.customerNo,
      Admin: u.isAdmin,
      AdSoyad: u.fullName,
    };
  },
});

defineOperation({
  name: "GetirMenuler",
  params: ["userName", "password"],
  async handle(args, ctx) {
    const u = await caller(args, ctx);
    if (!u) return [];
    return agencyRepo(ctx.db)
      .menu(u.id)
      .map((m) => ({
        MenuTag: m.tag,
        MenuAdi: m.caption_tr,
        MenuAdiEn: m.caption_en,
        Goruntuleme: m.visible === 1,
        Degistir: m.can_edit === 1,
      }));
  },
});
