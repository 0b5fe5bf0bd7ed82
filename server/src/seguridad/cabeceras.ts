// Request guards and response headers: the Host the request names, Origin and content type of /ws/ posts,
// CORS for the allowed origins, no caching of endpoint replies, and the security headers of the app's pages.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { recordando } from "../http/recordando.ts";
import { caminoDe, esWs, fallo, origenDe, type Peticion } from "../http/sobre.ts";

/** The names every server answers to: only this machine can reach it by them. */
export const HOSTS_LOCALES = ["localhost", "127.0.0.1", "::1"];
export const HOST_AJENO = "Este servidor no atiende esa dirección.";

/** "Example.org:8085" → "example.org", "[::1]:80" → "::1"; null for what is not a host. */
export function normalizarHost(texto: string): string | null {
  const t = texto.trim();
  if (t === "" || /[/?#@\\\s]/.test(t)) return null;
  try {
    // A bare IPv6 address, as a setting may name one, is read as the bracketed one of a Host header.
    const nombre = new URL(`http://${isIP(t) === 6 ? `[${t}]` : t}`).hostname.replace(/\.$/, "");
    return nombre.replace(/^\[(.*)\]$/, "$1") || null;
  } catch {
    return null;
  }
}

/** An IPv4 address as the socket may give it, mapped into IPv6, read as IPv4. */
const sinMapeo = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

export function politicaContenido(permitidos: readonly string[]): string {
  const otros = permitidos.length > 0 ? ` ${permitidos.join(" ")}` : "";
  return [
    "default-src 'self'",
    // The app's page runs one inline script before its first paint (app/scripts/sesion.js), allowed by its hash.
    "script-src 'self' 'sha256-w5GUpzVBECQqpr+Bakt8dQwKYtL8nMQF2sWFmiRPQgo='",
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

/** What a request's guards read of it: Fastify's request has it all, and so has the hot reads' own path. */
export interface PeticionGuardada extends Peticion {
  readonly method: string;
  readonly url: string;
}

export type Guardas = ReturnType<typeof guardas>;

/**
 * The checks and headers every request gets, made once for the server's settings. `hosts`: the host
 * names requests may name besides the local ones, the allowed origins' and the address the connection
 * came in on; `*` among them takes any.
 */
export function guardas(permitidos: readonly string[], hosts: readonly string[] = []) {
  const host = recordando(normalizarHost);
  const origenNormal = recordando(normalizarOrigen);
  const ajenos = new Set(permitidos);
  const cualquierHost = hosts.includes("*");
  const nombres = new Set(
    [...HOSTS_LOCALES, ...hosts, ...permitidos.map((o) => new URL(o).host)]
      .map((h) => normalizarHost(h))
      .filter((h): h is string => h !== null),
  );
  /** The security headers of every reply, in the order they go out; one object shared by all. */
  const seguridad: Readonly<Record<string, string>> = {
    "content-security-policy": politicaContenido(permitidos),
    "x-content-type-options": "nosniff",
    "referrer-policy": "same-origin",
    "x-frame-options": "DENY",
  };
  return {
    seguridad,
    /**
     * A page of another site can reach this server under a name of its own whose address it controls (DNS
     * rebinding): its Origin then matches the Host it names. Only the server's own names are served.
     */
    hostPropio(req: PeticionGuardada): boolean {
      if (cualquierHost || !req.host) return true;
      const nombre = host(req.host);
      if (nombre === null) return false;
      const local = req.socket?.localAddress;
      return nombres.has(nombre) || (local !== undefined && sinMapeo(local) === nombre);
    },
    /** Whether a request's Origin is the server's own (as the request reached it) or an allowed one. */
    permitido(req: PeticionGuardada, origen: string): boolean {
      const o = origenNormal(origen);
      return o !== null && (o === origenNormal(origenDe(req)) || ajenos.has(o));
    },
    /** The Origin to name in CORS headers: the request's, when it is one of the allowed other sites. */
    origenCors(req: PeticionGuardada): string | undefined {
      const origen = req.headers.origin;
      return origen && ajenos.has(origenNormal(origen) ?? "") ? origen : undefined;
    },
  };
}

/** The media type of a Content-Type header, lowercase and without its parameters. */
export const tipoDe = (cabecera: string | undefined) =>
  String(cabecera ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();

export const ORIGEN_AJENO = "Origen no permitido.";
export const NO_JSON = "La solicitud debe enviarse como JSON (application/json).";

/** Registers the guards on every request Fastify routes. */
export function protegerPeticiones(app: FastifyInstance, g: Guardas): void {
  const cors = (req: FastifyRequest, reply: FastifyReply) => {
    const origen = g.origenCors(req);
    if (origen !== undefined) {
      reply
        .header("access-control-allow-origin", origen)
        .header("access-control-allow-credentials", "true")
        // A sign-in refused for load says when to try again; the app reads it on another origin too.
        .header("access-control-expose-headers", "Retry-After")
        .header("vary", "Origin");
    }
  };

  // Callback form: an async hook would cost every request a promise and a turn of the microtask queue.
  // A hook that replies never calls `hecho`, and returns nothing (a reply is awaitable: Fastify would
  // take it for a promise and carry on once it is sent).
  app.addHook("onRequest", (req, reply, hecho) => {
    reply.headers(g.seguridad);
    const enWs = esWs(req);
    if (enWs) reply.header("cache-control", "no-store");
    if (!g.hostPropio(req)) {
      reply.code(421);
      if (enWs) reply.send(fallo(HOST_AJENO));
      else reply.type("text/plain; charset=utf-8").send(HOST_AJENO);
      return;
    }
    if (!enWs) {
      if ((caminoDe(req.url) ?? "").startsWith("/pictures/")) cors(req, reply);
      hecho();
      return;
    }
    const origen = req.headers.origin;
    // Browsers send Origin with every POST; tools without one (curl, tests) are not a cross-site risk.
    if (origen !== undefined && !g.permitido(req, origen)) {
      reply.code(403).send(fallo(ORIGEN_AJENO));
      return;
    }
    cors(req, reply);
    if (req.method === "OPTIONS") {
      reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header("access-control-allow-headers", "content-type")
        .header("access-control-max-age", "600")
        .send();
      return;
    }
    if (req.method === "POST" && tipoDe(req.headers["content-type"]) !== "application/json") {
      reply.code(415).send(fallo(NO_JSON));
      return;
    }
    hecho();
  });
}
