// Request guards and response headers: Origin and content type of /ws/ posts, CORS for the allowed
// origins, no caching of endpoint replies, and the security headers of the app's pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fallo, origenDe } from "../rutas/comun.ts";

export function politicaContenido(permitidos: readonly string[]): string {
  const otros = permitidos.length > 0 ? ` ${permitidos.join(" ")}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React style attributes are inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${otros}`,
    `connect-src 'self'${otros}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** "https://Example.org:443/" → "https://example.org"; null for anything that is not an origin. */
export function normalizarOrigen(texto: string): string | null {
  try {
    const u = new URL(texto.trim());
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    return u.origin;
  } catch {
    return null;
  }
}

export function protegerPeticiones(app: FastifyInstance, permitidos: readonly string[]): void {
  const csp = politicaContenido(permitidos);
  const ajenos = new Set(permitidos);

  const permitido = (req: FastifyRequest, origen: string) => {
    const o = normalizarOrigen(origen);
    return o !== null && (o === normalizarOrigen(origenDe(req)) || ajenos.has(o));
  };

  const cors = (req: FastifyRequest, reply: FastifyReply) => {
    const origen = req.headers.origin;
    if (origen && ajenos.has(normalizarOrigen(origen) ?? "")) {
      reply
        .header("access-control-allow-origin", origen)
        .header("access-control-allow-credentials", "true")
        .header("vary", "Origin");
    }
  };

  app.addHook("onRequest", async (req, reply) => {
    reply
      .header("content-security-policy", csp)
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "same-origin")
      .header("x-frame-options", "DENY");
    const enWs = req.url.startsWith("/ws/");
    if (req.url.startsWith("/pictures/")) cors(req, reply);
    if (!enWs) return;
    reply.header("cache-control", "no-store");
    const origen = req.headers.origin;
    // Browsers send Origin with every POST; tools without one (curl, tests) are not a cross-site risk.
    if (origen !== undefined && !permitido(req, origen)) {
      return reply.code(403).send(fallo("Origen no permitido."));
    }
    cors(req, reply);
    if (req.method === "OPTIONS") {
      return reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header("access-control-allow-headers", "content-type")
        .header("access-control-max-age", "600")
        .send();
    }
    if (req.method !== "POST") return;
    const tipo = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    if (tipo !== "application/json") {
      return reply.code(415).send(fallo("La solicitud debe enviarse como JSON (application/json)."));
    }
  });
}
