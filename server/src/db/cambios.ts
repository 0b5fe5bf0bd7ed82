// Whether any connection committed to a SQLite file since a moment, without a query: the header of the WAL
// index, which every commit of every process rewrites, read from the file that holds it.
import { closeSync, openSync, readSync } from "node:fs";
import type { Db } from "./esquema.ts";

/** The WAL index opens with two copies of its header, each of this many bytes. */
const LARGO_CABECERA = 48;
/** The format of the WAL index this reading knows: its header's first field. */
const VERSION_INDICE = 3007000;

/**
 * The database's state as the bytes of its WAL index header, equal from one call to the next only when no
 * commit came in between; null when it cannot be told (the header is being rewritten, not set up yet, or
 * the file cannot be read), which is to be taken as a change.
 */
export type SelloCambios = () => Buffer | null;

/**
 * Reads the header of the WAL index of the SQLite file at `ruta` (`<ruta>-shm`, open as long as any
 * connection is). A commit rewrites the second copy and then the first; a reader that finds both the same
 * has the header of a moment, as SQLite's own readers do. `cerrar` gives the file back.
 */
export function selloSqlite(ruta: string): { sello: SelloCambios; cerrar: () => void } {
  let fd: number | null = null;
  // Its own memory, at offset 0, so the words below line up with the header's fields.
  const leido = Buffer.from(new ArrayBuffer(2 * LARGO_CABECERA));
  const palabras = new Int32Array(leido.buffer, 0, (2 * LARGO_CABECERA) / 4);
  const n = LARGO_CABECERA / 4;
  // The header last given, given again as the same object while its bytes stay the same: its readers tell
  // "no change" by identity, with no copy made nor bytes compared on every request.
  // `ultimas` is a view of its words, over the same memory.
  let ultimo: Buffer | null = null;
  let ultimas: Int32Array | null = null;
  const sello: SelloCambios = () => {
    try {
      fd ??= openSync(`${ruta}-shm`, "r");
      if (readSync(fd, leido, 0, leido.length, 0) !== leido.length) return null;
    } catch {
      return null;
    }
    if (leido.readUInt32LE(0) !== VERSION_INDICE && leido.readUInt32BE(0) !== VERSION_INDICE) return null;
    // Byte 12 says whether the header was set up.
    if (leido[12] !== 1) return null;
    let comoUltimo = ultimas !== null;
    for (let i = 0; i < n; i++) {
      const p = palabras[i];
      if (p !== palabras[n + i]) return null;
      if (p !== ultimas?.[i]) comoUltimo = false;
    }
    if (comoUltimo) return ultimo;
    ultimas = palabras.slice(0, n);
    ultimo = Buffer.from(ultimas.buffer);
    return ultimo;
  };
  return {
    sello,
    cerrar: () => {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

const sellos = new WeakMap<Db, SelloCambios>();

/** Lets readers of `db` tell whether it changed; only for a database whose every commit `sello` sees. */
export function registrarSello(db: Db, sello: SelloCambios): void {
  sellos.set(db, sello);
}

/** How to tell whether `db` changed, when that can be told without a query; undefined otherwise. */
export const selloDe = (db: Db): SelloCambios | undefined => sellos.get(db);

/** The states read during `conEstadoComun`, by database; null outside it. */
let comun: Map<Db, Buffer | null> | null = null;

/**
 * Runs `leer` with one reading of each database's state shared by every lookup it makes before it returns
 * (the synchronous part of its work; anything after an await reads anew). For requests that had all
 * arrived before `leer` began: the state, read after them, is as fresh for each as a reading of its own,
 * so a commit any of them could know of is seen. A lookup that commits must not count on it meanwhile.
 */
export function conEstadoComun<T>(leer: () => T): T {
  const antes = comun;
  comun = new Map();
  try {
    return leer();
  } finally {
    comun = antes;
  }
}

/**
 * The database's state now, for lookups of one request to share: null when it cannot be told. A value
 * kept under it is as of this moment, which a request may take for all its reads as long as it committed
 * nothing itself in between.
 */
export const selloActual = (db: Db): Buffer | null => {
  if (comun === null) return selloDe(db)?.() ?? null;
  let sello = comun.get(db);
  if (sello === undefined) {
    sello = selloDe(db)?.() ?? null;
    comun.set(db, sello);
  }
  return sello;
};

/**
 * Values read from a database, kept until it changes: any commit at all, from any connection, forgets them
 * all at the next read. Where a change cannot be told (another engine, a file out of WAL mode) nothing is
 * kept and every value is read again. At most `maximo` values; past them all are forgotten.
 */
export class HastaCambio<V> {
  private sello: Buffer | null = null;
  private readonly valores = new Map<string, V>();

  constructor(private readonly maximo: number) {}

  /**
   * The value of `clave`: kept, when the database did not change since it was read; else what `leer`
   * gives, kept unless it is null or undefined. The database's state is read before `leer` runs, so a
   * commit meanwhile only makes the value look older than it is. `sello`: the state a lookup of the same
   * request already read (see `selloActual`), which spares reading it again.
   */
  obtener(db: Db, clave: string, leer: () => V, sello: Buffer | null = selloActual(db)): V {
    if (sello !== null && this.sello !== null && (sello === this.sello || sello.equals(this.sello))) {
      const hay = this.valores.get(clave);
      if (hay !== undefined) return hay;
    } else {
      this.valores.clear();
      this.sello = sello;
    }
    const valor = leer();
    if (sello !== null && this.sello === sello && valor !== undefined && valor !== null) {
      if (this.valores.size >= this.maximo) this.valores.clear();
      this.valores.set(clave, valor);
    }
    return valor;
  }

  /** Forgets `clave`'s value if it is still `valor` (a read that failed). */
  olvidar(clave: string, valor: V): void {
    if (this.valores.get(clave) === valor) this.valores.delete(clave);
  }
}
