// The guards of every request, as one onRequest hook built from tables made once for the server's settings:
// the Host it names, the Origin and content type of /ws/ posts, CORS for the allowed origins, no caching of
// endpoint replies.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { caminoDe, esWs, origenDe } from "./camino.ts";
import { fallo } from "./sobre.ts";

/** The names every server answers to: only this machine can reach it by them. */
export const HOSTS_LOCALES = ["localhost", "127.0.0.1", "::1"];
export const HOST_AJENO = "Este servidor no atiende esa dirección.";
export const ORIGEN_AJENO = "Origen no permitido.";
export const NO_JSON = "La solicitud debe enviarse como JSON (application/json).";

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

/** An IPv4 address as the socket may give it, mapped into IPv6, read as IPv4. */
const sinMapeo = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

/** A plain name or IPv4 address with an optional port, as phones send Host: its name without parsing. */
const HOST_SIMPLE = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*)\.?(?::\d{1,5})?$/i;

/** The media type of a Content-Type header, lowercase and without its parameters. */
export const tipoDe = (cabecera: string | undefined) =>
  String(cabecera ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();

export interface OpcionesGuardas {
  /** Other origins whose pages may call the endpoints, normalized. */
  permitidos: readonly string[];
  /** Host names served besides the local ones and the allowed origins'; `*` takes any. */
  hosts?: readonly string[];
}

export type Tablas = ReturnType<typeof tablasGuardas>;

/** The tables the guards read, made once: the names served and the origins allowed. */
export function tablasGuardas({ permitidos, hosts = [] }: OpcionesGuardas) {
  const ajenos = new Set(permitidos);
  const cualquierHost = hosts.includes("*");
  const nombres = new Set(
    [...HOSTS_LOCALES, ...hosts, ...permitidos.map((o) => new URL(o).host)]
      .map((h) => normalizarHost(h))
      .filter((h): h is string => h !== null),
  );
  /** The name a Host header names: read at once when it is a plain one this server serves. */
  const nombreDe = (host: string) => {
    const simple = HOST_SIMPLE.exec(host)?.[1].toLowerCase();
    return simple !== undefined && nombres.has(simple) ? simple : normalizarHost(host);
  };
  return {
    /**
     * A page of another site can reach this server under a name of its own whose address it controls (DNS
     * rebinding): its Origin then matches the Host it names. Only the server's own names are served.
     */
    hostPropio(req: FastifyRequest): boolean {
      if (cualquierHost || !req.host) return true;
      const nombre = nombreDe(req.host);
      if (nombre === null) return false;
      const local = req.socket?.localAddress;
      return nombres.has(nombre) || (local !== undefined && sinMapeo(local) === nombre);
    },
    /** Whether a request's Origin is the server's own (as the request reached it) or an allowed one. */
    permitido(req: FastifyRequest, origen: string): boolean {
      const propio = origenDe(req);
      if (origen === propio || ajenos.has(origen)) return true;
      const o = normalizarOrigen(origen);
      return o !== null && (o === normalizarOrigen(propio) || ajenos.has(o));
    },
    /** The Origin to name in CORS headers: the request's, when it is one of the allowed other sites. */
    origenCors(req: FastifyRequest): string | undefined {
      const origen = req.headers.origin;
      if (!origen || ajenos.size === 0) return undefined;
      return ajenos.has(origen) || ajenos.has(normalizarOrigen(origen) ?? "") ? origen : undefined;
    },
  };
}

function cors(t: Tablas, req: FastifyRequest, reply: FastifyReply): void {
  const origen = t.origenCors(req);
  if (origen === undefined) return;
  reply
    .header("access-control-allow-origin", origen)
    .header("access-control-allow-credentials", "true")
    // A sign-in refused for load says when to try again; the app reads it on another origin too.
    .header("access-control-expose-headers", "Retry-After")
    .header("vary", "Origin");
}

/** What each method of a /ws/ request must pass once its Origin is allowed: false when it was answered. */
const PORMETODO: Record<string, (req: FastifyRequest, reply: FastifyReply) => boolean> = {
  OPTIONS: (_req, reply) => {
    reply
      .code(204)
      .header("access-control-allow-methods", "POST")
      .header("access-control-allow-headers", "content-type")
      .header("access-control-max-age", "600")
      .send();
    return false;
  },
  POST: (req, reply) => {
    if (tipoDe(req.headers["content-type"]) === "application/json") return true;
    reply.code(415).send(fallo(NO_JSON));
    return false;
  },
};

export const guardas = fp(
  async (app: FastifyInstance, opciones: OpcionesGuardas) => {
    const t = tablasGuardas(opciones);
    // Callback form: an async hook would cost every request a promise and a turn of the microtask queue.
    // A hook that replies never calls `hecho`, and returns nothing (a reply is awaitable: Fastify would
    // take it for a promise and carry on once it is sent).
    app.addHook("onRequest", (req, reply, hecho) => {
      const enWs = esWs(req);
      if (enWs) reply.header("cache-control", "no-store");
      if (!t.hostPropio(req)) {
        reply.code(421);
        if (enWs) reply.send(fallo(HOST_AJENO));
        else reply.type("text/plain; charset=utf-8").send(HOST_AJENO);
        return;
      }
      if (!enWs) {
        if ((caminoDe(req.url) ?? "").startsWith("/pictures/")) cors(t, req, reply);
        hecho();
        return;
      }
      const origen = req.headers.origin;
      // Browsers send Origin with every POST; tools without one (curl, tests) are not a cross-site risk.
      if (origen !== undefined && !t.permitido(req, origen)) {
        reply.code(403).send(fallo(ORIGEN_AJENO));
        return;
      }
      cors(t, req, reply);
      const regla = PORMETODO[req.method];
      if (regla === undefined || regla(req, reply)) hecho();
    });
  },
  { name: "guardas" },
);
