// Throttles sign-in and change-of-password failures per account and address, kept in the database.
// A whole school behind one address shares nothing but the per-account hourly cap; no lockout is permanent.
import type { Db } from "../db/index.ts";

/** Failures from one address that cost nothing. */
export const FALLOS_LIBRES = 5;
/** Failures per account and hour, whatever the address. */
export const MAX_FALLOS_HORA = 100;
const ESPERA_BASE_MS = 15_000;
const ESPERA_MAX_MS = 15 * 60_000;
const HORA_MS = 3600_000;

const iso = (ms: number) => new Date(ms).toISOString();
/** The column's width: an address taken from a forwarded header could be any text. */
const direccionGuardada = (direccion: string) => direccion.slice(0, 64);

/** Milliseconds the caller must still wait before the next attempt; 0 when it may go on. */
export async function esperaPendiente(
  db: Db,
  cuenta: string,
  direccion: string,
  ahora: number,
): Promise<number> {
  const filas = await db
    .selectFrom("fallo_acceso")
    .select(["direccion", "momento"])
    .where("cuenta", "=", cuenta)
    .where("momento", ">", iso(ahora - HORA_MS))
    .orderBy("momento")
    .execute();
  let espera = 0;
  if (filas.length >= MAX_FALLOS_HORA) {
    // Wait until enough of the hour's failures have aged out to fall below the cap.
    espera = Date.parse(filas[filas.length - MAX_FALLOS_HORA].momento) + HORA_MS - ahora;
  }
  const propias = filas.filter((f) => f.direccion === direccionGuardada(direccion));
  if (propias.length >= FALLOS_LIBRES) {
    const pasos = propias.length - FALLOS_LIBRES;
    const retraso = Math.min(ESPERA_BASE_MS * 2 ** pasos, ESPERA_MAX_MS);
    espera = Math.max(espera, Date.parse(propias[propias.length - 1].momento) + retraso - ahora);
  }
  return Math.max(0, espera);
}

export async function registrarFallo(
  db: Db,
  cuenta: string,
  direccion: string,
  ahora: number,
): Promise<void> {
  await db
    .insertInto("fallo_acceso")
    .values({ cuenta, direccion: direccionGuardada(direccion), momento: iso(ahora) })
    .execute();
  await db
    .deleteFrom("fallo_acceso")
    .where("cuenta", "=", cuenta)
    .where("momento", "<=", iso(ahora - HORA_MS))
    .execute();
}

/** A success from an address forgives that address's failures (not the other addresses'). */
export async function olvidarFallos(db: Db, cuenta: string, direccion: string): Promise<void> {
  await db
    .deleteFrom("fallo_acceso")
    .where("cuenta", "=", cuenta)
    .where("direccion", "=", direccionGuardada(direccion))
    .execute();
}

export function mensajeEspera(ms: number): string {
  const segundos = Math.ceil(ms / 1000);
  const cuanto =
    segundos < 90 ? `${segundos} segundo${segundos === 1 ? "" : "s"}` : `${Math.ceil(segundos / 60)} minutos`;
  return `Demasiados intentos fallidos. Espera ${cuanto} e inténtalo de nuevo.`;
}
