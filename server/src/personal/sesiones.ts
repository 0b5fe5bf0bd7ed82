// Staff sessions: a random token in a cookie of their own, named and scoped apart from the students' so
// neither is ever sent to the other's endpoints, stored only as its hash, with a shorter sliding expiry.
import { createHmac, hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/esquema.ts";

export const COOKIE_PERSONAL = "personal_sesion";
const RUTA_COOKIE = "/ws/personal/";
/** A working day and a bit: an office computer left signed in does not stay so for weeks. */
const DURACION_PERSONAL_MS = 12 * 3600 * 1000;
/** The header every staff request but the sign-in carries: the session's anti-forgery token. */
export const CABECERA_CSRF = "x-escuela-csrf";

const hashToken = (token: string) => hash("sha256", token, "hex");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The session's anti-forgery token, derived from its cookie's token: nothing more is stored, and another
 * site, which can neither read the cookie nor this reply, cannot make it.
 */
export const csrfDe = (token: string) =>
  createHmac("sha256", token).update("escuela-csrf").digest("base64url");

export function csrfValido(token: string, enviado: string | undefined): boolean {
  if (!enviado) return false;
  const a = Buffer.from(csrfDe(token));
  const b = Buffer.from(enviado);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function crearSesionPersonal(db: Db, idpersonal: number, ahora: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("personal_sesion")
    .values({
      token: hashToken(token),
      idpersonal,
      creada: iso(ahora),
      expira: iso(ahora + DURACION_PERSONAL_MS),
    })
    .execute();
  await db
    .deleteFrom("personal_sesion")
    .where("idpersonal", "=", idpersonal)
    .where("expira", "<", iso(ahora))
    .execute();
  return token;
}

export interface SesionPersonal {
  idpersonal: number;
  usuario: string;
  nombre: string;
}

/** The live session of a token, its account open; the expiry moves forward with use. */
export async function buscarSesionPersonal(
  db: Db,
  token: string,
  ahora: number,
): Promise<SesionPersonal | null> {
  const fila = await db
    .selectFrom("personal_sesion as s")
    .innerJoin("personal as p", "p.id", "s.idpersonal")
    .select(["s.idpersonal", "s.expira", "p.usuario", "p.nombre", "p.activo"])
    .where("s.token", "=", hashToken(token))
    .executeTakeFirst();
  if (fila?.activo !== 1 || fila.expira <= iso(ahora)) return null;
  // Moved at most every few minutes, so not every request writes.
  if (Date.parse(fila.expira) - ahora < DURACION_PERSONAL_MS - 5 * 60_000) {
    await db
      .updateTable("personal_sesion")
      .set({ expira: iso(ahora + DURACION_PERSONAL_MS) })
      .where("token", "=", hashToken(token))
      .execute();
  }
  return { idpersonal: fila.idpersonal, usuario: fila.usuario, nombre: fila.nombre };
}

export async function borrarSesionPersonal(db: Db, token: string): Promise<void> {
  await db.deleteFrom("personal_sesion").where("token", "=", hashToken(token)).execute();
}

const cookie = (valor: string, maxAge: number, segura: boolean) =>
  `${COOKIE_PERSONAL}=${valor}; Path=${RUTA_COOKIE}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;

export const cookiePersonal = (token: string, segura: boolean) =>
  cookie(token, Math.floor(DURACION_PERSONAL_MS / 1000), segura);

export const cookiePersonalBorrada = (segura: boolean) => cookie("", 0, segura);
