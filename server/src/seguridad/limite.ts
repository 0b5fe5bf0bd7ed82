// Throttles sign-in and change-of-password attempts per account and address (or per device, for a phone
// whose device cookie vouches for the account) and per account, kept in the database. An attempt is
// reserved when its turn to be hashed comes, under a lock every process shares, so however many arrive at
// once no more are ever checked than the limits allow. A whole school behind one address shares that
// address: its failures never refuse anyone, they only send the address's attempts to the hashing
// queue's slow lane. No lockout is permanent.
import { isIPv6 } from "node:net";
import type { Db } from "../db/esquema.ts";

/** Failures from one address that cost nothing. */
export const FALLOS_LIBRES = 5;
/** Failures per account and hour, whatever the address. */
const MAX_FALLOS_HORA = 100;
/**
 * Failures from one address within `VENTANA_DIRECCION_MS`, whatever the account name, from which its
 * attempts without a device cookie wait in the hashing queue's slow lane. Only failures no success from
 * there forgave count: a class's typos followed by the right password leave none.
 */
const FALLOS_DIRECCION_LENTA = 10;
const VENTANA_DIRECCION_MS = 15 * 60_000;
/** Rows the table keeps at most: past them the oldest go, whatever their age. */
const MAX_FILAS = 100_000;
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

/** Where an attempt comes from: its address, and the device whose cookie vouches for the account, if any. */
export interface Origen {
  direccion: string;
  dispositivo?: string | null;
}

/**
 * What an attempt's failures are counted by, in the `direccion` column: the device when a cookie vouches
 * for it (no address as counted starts with `dispositivo:`), the address otherwise.
 */
const contadaPor = (o: Origen) =>
  o.dispositivo ? `dispositivo:${o.dispositivo}` : direccionContada(o.direccion);

export interface Consulta {
  /** Milliseconds the attempt must wait already; 0 when none. */
  espera: number;
  /** Whether the address has failed often enough lately for its untrusted attempts to be slowed. */
  lenta: boolean;
}

/**
 * Reads, without the lock, what the stored failures ask of an attempt before it queues for its hash: an
 * attempt that must wait already is refused at the cost of a few reads, so a client hammering a throttled
 * account never takes the lock, makes a commit nor waits in the queue.
 */
export async function consultarIntento(
  db: Db,
  cuenta: string,
  origen: Origen,
  ahora: number,
  /** The address's attempts reserved and not yet judged, which are stored as failures meanwhile. */
  sinJuzgar = 0,
): Promise<Consulta> {
  const espera = await esperaActual(db, cuenta, origen, ahora);
  if (origen.dispositivo) return { espera, lenta: false };
  const deDireccion = await db
    .selectFrom("fallo_acceso")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("direccion", "=", direccionContada(origen.direccion))
    .where("momento", ">", iso(ahora - VENTANA_DIRECCION_MS))
    .executeTakeFirst();
  return { espera, lenta: Number(deDireccion?.n ?? 0) - sinJuzgar >= FALLOS_DIRECCION_LENTA };
}

/**
 * Reserves one attempt for the account from its origin, or says how many milliseconds it must wait. A
 * reserved attempt counts as a failure from then on; a success forgives it with the origin's others
 * (`olvidarFallos`). Also prunes the table: rows past the longest window go, and past `maxFilas` the oldest.
 */
export async function reservarIntento(
  db: Db,
  cuenta: string,
  origen: Origen,
  ahora: number,
  limites: Limites = { maxFilas: MAX_FILAS },
): Promise<Reserva> {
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
    const espera = await esperaActual(trx, cuenta, origen, ahora);
    if (espera > 0) return { reservada: false, espera };
    await trx
      .insertInto("fallo_acceso")
      .values({ cuenta, direccion: contadaPor(origen), momento: iso(ahora) })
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

/**
 * The wait the failures already stored ask of the account from the origin: the growing delay of the
 * origin's own failures and, without a device cookie, the account's hourly cap. A device vouched for is
 * spared the cap, so that guesses at the account from elsewhere never lock its student's own phone out.
 */
async function esperaActual(db: Db, cuenta: string, origen: Origen, ahora: number): Promise<number> {
  const deCuenta = await db
    .selectFrom("fallo_acceso")
    .select(["direccion", "momento"])
    .where("cuenta", "=", cuenta)
    .where("momento", ">", iso(ahora - HORA_MS))
    .orderBy("momento")
    .execute();
  const clave = contadaPor(origen);
  const propias = deCuenta.filter((f) => f.direccion === clave);
  let espera = 0;
  if (!origen.dispositivo && deCuenta.length >= MAX_FALLOS_HORA) {
    // Until enough of the hour's failures have aged out to fall below the cap.
    espera = Date.parse(deCuenta[deCuenta.length - MAX_FALLOS_HORA].momento) + HORA_MS - ahora;
  }
  if (propias.length >= FALLOS_LIBRES) {
    const pasos = propias.length - FALLOS_LIBRES;
    const retraso = Math.min(ESPERA_BASE_MS * 2 ** pasos, ESPERA_MAX_MS);
    espera = Math.max(espera, Date.parse(propias[propias.length - 1].momento) + retraso - ahora);
  }
  return Math.max(0, espera);
}

/** A success forgives its origin's failures on the account (not the other origins'). */
export async function olvidarFallos(db: Db, cuenta: string, origen: Origen): Promise<void> {
  await db
    .deleteFrom("fallo_acceso")
    .where("cuenta", "=", cuenta)
    .where("direccion", "=", contadaPor(origen))
    .execute();
}
export function mensajeEspera(ms: number): string {
  const segundos = Math.ceil(ms / 1000);
  const cuanto =
    segundos < 90 ? `${segundos} segundo${segundos === 1 ? "" : "s"}` : `${Math.ceil(segundos / 60)} minutos`;
  return `Demasiados intentos fallidos. Espera ${cuanto} e inténtalo de nuevo.`;
}
