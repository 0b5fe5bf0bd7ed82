// The session of a request's cookie, on the routes that ask for it: one lookup by the token's primary key
// before the handler, decorated onto the request as `req.sesion`, and the cookie sent again when it was renewed.
import cookie from "@fastify/cookie";
import { CODIGOS } from "contrato";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { esSegura } from "./camino.ts";
import { fallo, OTRO_ESTUDIANTE, type Sobre, sinSesion } from "./sobre.ts";

/** A live session as the handlers read it: its student and its token. */
export interface SesionValida {
  idestudiante: number;
  token: string;
}

/** What the session store finds for a token: null for none (or expired). */
export interface SesionEncontrada {
  idestudiante: number;
  /** True when the expiry moved and the cookie should be sent again. */
  renovada: boolean;
}

export interface OpcionesSesion {
  /** The cookie that holds the token. */
  nombre: string;
  buscar(token: string): Promise<SesionEncontrada | null>;
  /** The Set-Cookie header of a renewed session. */
  galleta(token: string, segura: boolean): string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The request's live session, on routes with `config.sesion`; null when there is none. */
    sesion: SesionValida | null;
  }
  interface FastifyContextConfig {
    /** Whether the route reads the session of the request's cookie. */
    sesion?: boolean;
  }
}

export type SesionComprobada = ({ ok: true } & SesionValida) | { ok: false; sobre: Sobre };

/**
 * The request's session, with the refusal to send when there is none or, given `idEstudiante` (the id the
 * app put in the body), when it is another student's.
 */
export function sesionDe(req: FastifyRequest, idEstudiante?: string): SesionComprobada {
  const s = req.sesion;
  if (!s) return { ok: false, sobre: sinSesion() };
  if (idEstudiante !== undefined && idEstudiante !== String(s.idestudiante))
    return { ok: false, sobre: fallo(OTRO_ESTUDIANTE, CODIGOS.otraCuenta) };
  return { ok: true, ...s };
}

export const sesiones = fp(
  async (app: FastifyInstance, { nombre, buscar, galleta }: OpcionesSesion) => {
    await app.register(cookie);
    app.decorateRequest("sesion", null);
    const leer = async (req: FastifyRequest, reply: FastifyReply) => {
      const token = req.cookies[nombre];
      const s = token ? await buscar(token) : null;
      if (!token || !s) return;
      if (s.renovada) reply.header("set-cookie", galleta(token, esSegura(req)));
      req.sesion = { idestudiante: s.idestudiante, token };
    };
    // Chosen when each route is registered: the routes that do not ask pay nothing per request.
    app.addHook("onRoute", (ruta) => {
      if (ruta.config?.sesion !== true) return;
      const antes = ruta.preHandler;
      ruta.preHandler = antes === undefined ? [leer] : [...(Array.isArray(antes) ? antes : [antes]), leer];
    });
  },
  { name: "sesiones" },
);
