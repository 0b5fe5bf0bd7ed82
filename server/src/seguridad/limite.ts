// Throttles sign-in and change-of-password attempts per account and address, per account and per address,
// kept in the database. An attempt is reserved before its password is hashed, under a lock every process
// shares, so however many arrive at once no more are ever checked than the limits allow. A whole school
// behind one address shares the per-address cap, which only failures never followed by a success from
// there fill; no lockout is permanent.
import { isIPv6 } from "node:net";
import type { Db } from "../db/esquema.ts";

/** Failures from one address that cost nothing. */
export const FALLOS_LIBRES = 5;
/** Failures per account and hour, whatever the address. */
export const MAX_FALLOS_HORA = 100;
/** Failures from one address within `VENTANA_DIRECCION_MS`, whatever the account name. */
export const MAX_FALLOS_DIRECCION = 40;
const VENTANA_DIRECCION_MS = 15 * 60_000;
/** Rows the table keeps at most: past them the oldest go, whatever their age. */
export const MAX_FILAS = 100_000;
const ESPERA_BASE_MS = 15_000;
const ESPERA_MAX_MS = 15 * 60_000;
const HORA_MS = 3600_000;
/** The `ajuste` row whose write serialises reservations, across every process of the database. */
const CERROJO = "cerrojo_accesos";

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The address as it is counted: an IPv4 address as it is (also when mapped into IPv6), an IPv6 address by
 * its /64, which one subscriber holds whole and a phone's temporary addresses change within. Cut to the
 * column's width: an address taken from a forwarded header could be any text.
 */
export function direccionContada(direccion: string): string {
  const sinZona = direccion.split("%")[0];
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(sinZona);
  if (mapeada) return mapeada[1];
  if (!isIPv6(sinZona)) return direccion.slice(0, 64);
  const [cabeza, cola] = sinZona.toLowerCase().split("::");
  const grupos = cabeza ? cabeza.split(":") : [];
  if (cola !== undefined) {
    const finales = cola ? cola.split(":") : [];
    // An IPv4 tail stands for two groups.
    const ancho = finales.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
    grupos.push(...Array(Math.max(0, 8 - grupos.length - ancho)).fill("0"), ...finales);
  }
  return `${grupos
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export interface Limites {
  maxFilas: number;
}

export type Reserva = { reservada: true } | { reservada: false; espera: number };

/**
 * Reserves one attempt for the account from the address, or says how many milliseconds it must wait. A
 * reserved attempt counts as a failure from then on; a success forgives it with the address's others
 * (`olvidarFallos`). Also prunes the table: rows past the longest window go, and past `maxFilas` the oldest.
 */
export async function reservarIntento(
  db: Db,
  cuenta: string,
  direccion: string,
  ahora: number,
  limites: Limites = { maxFilas: MAX_FILAS },
): Promise<Reserva> {
  const dir = direccionContada(direccion);
  // Read without the lock first: an attempt that must wait already is refused at the cost of two reads,
  // so a client hammering a throttled account or address never takes the lock nor makes a commit.
  const antes = await esperaActual(db, cuenta, dir, ahora);
  if (antes > 0) return { reservada: false, espera: antes };
  return db.transaction().execute(async (trx) => {
    // The first statement writes, so it takes the lock: a reservation of any process started meanwhile
    // waits here until this one commits, then counts the row this one adds.
    await trx
      .insertInto("ajuste")
      .values({ clave: CERROJO, valor: "" })
      .onConflict((oc) => oc.column("clave").doUpdateSet({ valor: (eb) => eb.ref("ajuste.valor") }))
      .execute();
    await trx
      .deleteFrom("fallo_acceso")
      .where("momento", "<=", iso(ahora - HORA_MS))
      .execute();
    const espera = await esperaActual(trx, cuenta, dir, ahora);
    if (espera > 0) return { reservada: false, espera };
    await trx
      .insertInto("fallo_acceso")
      .values({ cuenta, direccion: dir, momento: iso(ahora) })
      .execute();
    // Ids grow with time: the row `maxFilas` from the newest is the oldest one kept.
    const corte = await trx
      .selectFrom("fallo_acceso")
      .select("id")
      .orderBy("id", "desc")
      .limit(1)
      .offset(limites.maxFilas)
      .executeTakeFirst();
    if (corte) await trx.deleteFrom("fallo_acceso").where("id", "<=", corte.id).execute();
    return { reservada: true };
  });
}

/** The wait the failures already stored ask of the account from the address (`dir`, as counted). */
async function esperaActual(db: Db, cuenta: string, dir: string, ahora: number): Promise<number> {
  const deCuenta = await db
    .selectFrom("fallo_acceso")
    .select(["direccion", "momento"])
    .where("cuenta", "=", cuenta)
    .where("momento", ">", iso(ahora - HORA_MS))
    .orderBy("momento")
    .execute();
  const deDireccion = await db
    .selectFrom("fallo_acceso")
    .select("momento")
    .where("direccion", "=", dir)
    .where("momento", ">", iso(ahora - VENTANA_DIRECCION_MS))
    .orderBy("momento")
    .execute();
  return esperaDe(
    deCuenta,
    deCuenta.filter((f) => f.direccion === dir),
    deDireccion,
    ahora,
  );
}

type Fallo = { momento: string };

/** The wait the three limits ask for, the longest of them; 0 when none does. */
function esperaDe(deCuenta: Fallo[], propias: Fallo[], deDireccion: Fallo[], ahora: number): number {
  let espera = 0;
  // Until enough of the window's failures have aged out to fall below the cap.
  const hastaBajar = (filas: Fallo[], max: number, ventana: number) =>
    filas.length >= max ? Date.parse(filas[filas.length - max].momento) + ventana - ahora : 0;
  espera = Math.max(espera, hastaBajar(deCuenta, MAX_FALLOS_HORA, HORA_MS));
  espera = Math.max(espera, hastaBajar(deDireccion, MAX_FALLOS_DIRECCION, VENTANA_DIRECCION_MS));
  if (propias.length >= FALLOS_LIBRES) {
    const pasos = propias.length - FALLOS_LIBRES;
    const retraso = Math.min(ESPERA_BASE_MS * 2 ** pasos, ESPERA_MAX_MS);
    espera = Math.max(espera, Date.parse(propias[propias.length - 1].momento) + retraso - ahora);
  }
  return Math.max(0, espera);
}

/** A success from an address forgives that address's failures (not the other addresses'). */
export async function olvidarFallos(db: Db, cuenta: string, direccion: string): Promise<void> {
  await db
    .deleteFrom("fallo_acceso")
    .where("cuenta", "=", cuenta)
    .where("direccion", "=", direccionContada(direccion))
    .execute();
}

export function mensajeEspera(ms: number): string {
  const segundos = Math.ceil(ms / 1000);
  const cuanto =
    segundos < 90 ? `${segundos} segundo${segundos === 1 ? "" : "s"}` : `${Math.ceil(segundos / 60)} minutos`;
  return `Demasiados intentos fallidos. Espera ${cuanto} e inténtalo de nuevo.`;
}
