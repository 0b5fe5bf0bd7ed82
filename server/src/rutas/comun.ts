// The session check every signed-in endpoint starts with.
import { CODIGOS } from "contrato";
import {
  esSegura,
  fallo,
  OTRO_ESTUDIANTE,
  type Peticion,
  type Respuesta,
  type Sobre,
  sinSesion,
} from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { buscarSesion, COOKIE_SESION, cookieSesion, leerCookie } from "../seguridad/sesiones.ts";

/** A live session as the endpoints read it: its student, its token and the content version. */
export type SesionValida = {
  ok: true;
  idestudiante: number;
  token: string;
  version: string;
};

export type SesionComprobada = SesionValida | { ok: false; sobre: Sobre };

/**
 * The session of the request's cookie. When `idEstudiante` is given (the id the app put in the body),
 * it must be the session's student. A session whose expiry moved gets its cookie sent again. The content
 * version is read with it.
 */
export async function comprobarSesion(
  ctx: Contexto,
  req: Peticion,
  reply: Respuesta,
  idEstudiante?: string,
): Promise<SesionComprobada> {
  const token = leerCookie(req.headers.cookie, COOKIE_SESION);
  const sesion = token ? await buscarSesion(ctx.db, token, ctx.ahora()) : null;
  if (!token || !sesion) return { ok: false, sobre: sinSesion() };
  if (idEstudiante !== undefined && idEstudiante !== String(sesion.idestudiante)) {
    return { ok: false, sobre: fallo(OTRO_ESTUDIANTE, CODIGOS.otraCuenta) };
  }
  if (sesion.renovada) reply.header("set-cookie", cookieSesion(token, esSegura(req)));
  return { ok: true, idestudiante: sesion.idestudiante, token, version: sesion.version };
}
