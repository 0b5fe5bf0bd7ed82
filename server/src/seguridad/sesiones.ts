// Sessions: a random token in an HttpOnly cookie, stored only as its hash, with a sliding expiry.
import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/esquema.ts";
import { porBase, preparar } from "../db/preparada.ts";
import { columnaVersion, SIN_VERSION } from "../versionContenido.ts";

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

/**
 * Read on every request: prepared once. The content version comes in the same query, so a reply kept in
 * memory for the current version costs its request no round trip of its own.
 */
const consultaSesion = porBase((db) =>
  preparar(db, ["hash"], (v: { hash: string }) =>
    db.selectFrom("sesion").select(["idestudiante", "expira", columnaVersion]).where("token", "=", v.hash),
  ),
);

export interface SesionActiva {
  idestudiante: number;
  /** True when the expiry moved and the cookie should be sent again. */
  renovada: boolean;
  /** The content version, read with the session. */
  version: string;
}

type FilaSesion = {
  idestudiante: number;
  expira: string;
  version: string | null;
};

/**
 * The session's row, read on the spot as bare values where the engine allows it, the cheapest way (a read
 * by primary key, every request, so a session ended is refused at once): null when there is none,
 * undefined on an engine that cannot read so, where the query goes through the driver.
 */
function filaAlMomento(db: Db, hash: string): FilaSesion | null | undefined {
  const valores = consultaSesion(db).filaAlMomento({ hash });
  if (!valores) return valores;
  const [idestudiante, expira, version] = valores as [number, string, string | null];
  return { idestudiante, expira, version };
}

/** The clock's last reading as stored, kept for the requests of the same millisecond. */
let ultimo = { ms: Number.NaN, texto: "" };
const isoAhora = (ms: number) => {
  if (ultimo.ms !== ms) ultimo = { ms, texto: iso(ms) };
  return ultimo.texto;
};

export async function buscarSesion(db: Db, token: string, ahora: number): Promise<SesionActiva | null> {
  const hash = hashToken(token);
  let fila = filaAlMomento(db, hash);
  if (fila === undefined) fila = (await consultaSesion(db).ejecutar({ hash })).rows[0] ?? null;
  if (!fila || fila.expira <= isoAhora(ahora)) return null;
  const version = fila.version ?? SIN_VERSION;
  if (ahora + DURACION_SESION_MS - Date.parse(fila.expira) < RENOVAR_TRAS_MS)
    return { idestudiante: fila.idestudiante, renovada: false, version };
  await db
    .updateTable("sesion")
    .set({ expira: iso(ahora + DURACION_SESION_MS) })
    .where("token", "=", hash)
    .execute();
  return { idestudiante: fila.idestudiante, renovada: true, version };
}

export async function borrarSesion(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sesion").where("token", "=", hashToken(token)).execute();
}

/**
 * The value of the cookie `nombre` in a Cookie header: the first part (between semicolons) whose text before
 * its first "=" is the name once trimmed, its value trimmed. Read on every request: the header is walked in
 * place, with no list of its parts made.
 */
export function leerCookie(cabecera: string | undefined, nombre: string): string | undefined {
  if (!cabecera) return undefined;
  let inicio = 0;
  while (inicio <= cabecera.length) {
    let fin = cabecera.indexOf(";", inicio);
    if (fin < 0) fin = cabecera.length;
    const igual = cabecera.indexOf("=", inicio);
    if (igual > inicio && igual < fin) {
      const exacto = igual - inicio === nombre.length && cabecera.startsWith(nombre, inicio);
      if (exacto || cabecera.slice(inicio, igual).trim() === nombre)
        return cabecera.slice(igual + 1, fin).trim();
    }
    inicio = fin + 1;
  }
  return undefined;
}

export function cookieSesion(token: string, segura: boolean): string {
  const maxAge = Math.floor(DURACION_SESION_MS / 1000);
  return `${COOKIE_SESION}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;
}

export function cookieBorrada(segura: boolean): string {
  return `${COOKIE_SESION}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${segura ? "; Secure" : ""}`;
}
