import type { FastifyInstance } from "fastify";

/** Forwards /MobileWebService.svc/* unchanged to the operator's service. */
export async function upstreamRoutes(
  app: FastifyInstance,
  { upstream }: { upstream: string },
): Promise<void> {
  const base = upstream.replace(/\/$/, "");
  app.get("/MobileWebService.svc/*", async (req, reply) => {
    try {
      const res = await fetch(`${base}${req.url.replace(/^\/MobileWebService\.svc/, "")}`, {
        redirect: "follow",
      });
      reply.code(res.status).header("Cache-Control", "no-store");
      const type = res.headers.get("content-type");
      if (type) reply.type(type);
      return reply.send(Buffer.from(await res.arrayBuffer()));
    } catch {
      return reply.code(502).type("text/plain; charset=utf-8").send("upstream unreachable");
    }
  });
}
