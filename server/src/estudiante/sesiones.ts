// Sessions: a random token in an HttpOnly cookie, stored only as its hash, with a sliding expiry.
import { hash, randomBytes } from "node:crypto";
import { compilada } from "../db/compilada.ts";
import type { Db } from "../db/esquema.ts";

export const COOKIE_SESION = "estudiante_sesion";
/** Long-lived: a student on a shared phone stays signed in for a school term of use. */
export const DURACION_SESION_MS = 30 * 24 * 3600 * 1000;
/** The expiry is pushed forward at most once a day, so not every request writes. */
const RENOVAR_TRAS_MS = 24 * 3600 * 1000;

/** A session as the table stores it: the hash of its token, never the token itself. */
export const hashToken = (token: string) => hash("sha256", token, "hex");
const iso = (ms: number) => new Date(ms).toISOString();

export async function crearSesion(db: Db, idestudiante: number, ahora: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sesion")
    .values({
      token: hashToken(token),
      idestudiante,
      creada: iso(ahora),
      expira: iso(ahora + DURACION_SESION_MS),
    })
    .execute();
  // Expired sessions of this student are dropped here rather than by a timer.
  await db
    .deleteFrom("sesion")
    .where("idestudiante", "=", idestudiante)
    .where("expira", "<", iso(ahora))
    .execute();
  return token;
}

export interface SesionActiva {
  idestudiante: number;
  /** True when the expiry moved and the cookie should be sent again. */
  renovada: boolean;
}

/** Read on every request, by the token's primary key. */
const leerSesion = compilada((db, hash: string) =>
  db.selectFrom("sesion").select(["idestudiante", "expira"]).where("token", "=", hash),
);

export async function buscarSesion(db: Db, token: string, ahora: number): Promise<SesionActiva | null> {
  const hash = hashToken(token);
  const [fila] = await leerSesion(db, hash);
  // The stored expiry is always an ISO time as `iso` writes it: read once as a number.
  const expira = fila ? Date.parse(fila.expira) : Number.NaN;
  if (!fila || !(expira > ahora)) return null;
  if (ahora + DURACION_SESION_MS - expira < RENOVAR_TRAS_MS)
    return { idestudiante: fila.idestudiante, renovada: false };
  await db
    .updateTable("sesion")
    .set({ expira: iso(ahora + DURACION_SESION_MS) })
    .where("token", "=", hash)
    .execute();
  return { idestudiante: fila.idestudiante, renovada: true };
}

export async function borrarSesion(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sesion").where("token", "=", hashToken(token)).execute();
}

export function cookieSesion(token: string, segura: boolean): string {
  const maxAge = Math.floor(DURACION_SESION_MS / 1000);
  return `${COOKIE_SESION}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;
}

export function cookieBorrada(segura: boolean): string {
  return `${COOKIE_SESION}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;
}
