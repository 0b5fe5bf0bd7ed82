// Disk cache of downloaded pictures (covers, file activities) in IndexedDB, which works on plain HTTP too,
// unlike Cache Storage. Entries unused for 7 days are removed at start-up and when the cache is written (at
// most once an hour: a library of covers writes hundreds of entries in a minute), except those a book saved
// for reading without a network holds.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";

const DB_NAME = "estudiante-imagenes";
const STORE = "cacheKey";
export const DIAS_SIN_USO = 7;
const MS_SIN_USO = DIAS_SIN_USO * 24 * 60 * 60 * 1000;
/** Touching an entry's last-use time costs a write; once an hour is precise enough for a 7-day limit. */
const MS_ENTRE_TOQUES = 60 * 60 * 1000;
/** The same precision for the purge that follows a write. */
const MS_ENTRE_PURGAS = 60 * 60 * 1000;

interface Entrada {
  /** The picture's address, exactly as shown (the key). */
  src: string;
  bytes: ArrayBuffer;
  tipo: string;
  /** Last use, in milliseconds since the epoch. */
  usado: number;
  /** Who keeps it beyond the 7 days (a book saved for reading without a network); none: the usual rule. */
  fijada?: string[];
}

interface EsquemaCache extends DBSchema {
  [STORE]: { key: string; value: Entrada; indexes: { usado: number } };
}

let abierta: Promise<IDBPDatabase<EsquemaCache> | undefined> | undefined;

/** The database, or undefined where the device has none or refuses to open it (the cache is then skipped). */
function db(): Promise<IDBPDatabase<EsquemaCache> | undefined> {
  abierta ??= (async () => {
    try {
      if (typeof indexedDB === "undefined") return undefined;
      return await openDB<EsquemaCache>(DB_NAME, 1, {
        upgrade(base) {
          base.createObjectStore(STORE, { keyPath: "src" }).createIndex("usado", "usado");
        },
      });
    } catch {
      return undefined;
    }
  })();
  return abierta;
}

/** A stored picture as its bytes and type, without making a Blob of it (small pictures never need one). */
export interface Guardada {
  bytes: ArrayBuffer;
  tipo: string;
}

async function read(src: string): Promise<Guardada | undefined> {
  try {
    const base = await db();
    const entrada = await base?.get(STORE, src);
    if (!base || !entrada) return undefined;
    const ahora = Date.now();
    if (ahora - entrada.usado > MS_ENTRE_TOQUES) {
      base.put(STORE, { ...entrada, usado: ahora }).catch(() => {});
    }
    return { bytes: entrada.bytes, tipo: entrada.tipo };
  } catch {
    return undefined;
  }
}

async function get(src: string): Promise<Blob | undefined> {
  const guardada = await read(src);
  return guardada && new Blob([guardada.bytes], { type: guardada.tipo });
}

let ultimaPurga = Number.NEGATIVE_INFINITY;

/** Stores a picture's bytes; a refused write (storage full, private mode) is skipped without an error. */
async function write(src: string, bytes: ArrayBuffer, tipo: string): Promise<void> {
  try {
    const base = await db();
    if (!base) return;
    // A picture rewritten keeps whoever holds it.
    const fijada = (await base.get(STORE, src))?.fijada;
    await base.put(STORE, { src, bytes, tipo, usado: Date.now(), ...(fijada ? { fijada } : {}) });
  } catch {
    return;
  }
  const ahora = Date.now();
  if (Math.abs(ahora - ultimaPurga) < MS_ENTRE_PURGAS) return;
  ultimaPurga = ahora;
  await purgeOld();
}

/** Stores a picture; a refused write is skipped without an error. */
async function put(src: string, blob: Blob): Promise<void> {
  let bytes: ArrayBuffer;
  try {
    bytes = await blob.arrayBuffer();
  } catch {
    return;
  }
  await write(src, bytes, blob.type);
}

/** Drops one entry (bytes that turned out not to be a picture). */
async function remove(src: string): Promise<void> {
  try {
    await (await db())?.delete(STORE, src);
  } catch {
    // Nothing to undo: the entry goes at its 7 days.
  }
}

/** Removes the entries whose last use is older than 7 days. */
async function purgeOld(): Promise<void> {
  try {
    const base = await db();
    if (!base) return;
    const tx = base.transaction(STORE, "readwrite");
    const limite = IDBKeyRange.upperBound(Date.now() - MS_SIN_USO, true);
    let cursor = await tx.store.index("usado").openCursor(limite);
    while (cursor) {
      if (!cursor.value.fijada?.length) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch {
    // A cache that cannot be cleaned now is cleaned at the next write or start.
  }
}

/**
 * Keeps a picture for `dueno` beyond the 7 days: the bytes given are stored (or, without bytes, the entry
 * already there is held). Unlike the cache's other writes, a refusal is the caller's to hear (a full
 * store stops a book's saving); false when there was nothing to hold.
 */
async function fijar(
  src: string,
  dueno: string,
  nueva?: { bytes: ArrayBuffer; tipo: string },
): Promise<boolean> {
  const base = await db();
  if (!base) throw new Error("sin almacén de imágenes");
  const tx = base.transaction(STORE, "readwrite");
  const previa = await tx.store.get(src);
  const datos = nueva ?? previa;
  if (!datos) {
    await tx.done;
    return false;
  }
  const fijada = [...new Set([...(previa?.fijada ?? []), dueno])];
  await tx.store.put({ src, bytes: datos.bytes, tipo: datos.tipo, usado: Date.now(), fijada });
  await tx.done;
  return true;
}

/**
 * Lets go of every picture `dueno` held; those nobody else holds go now (the book was removed from the
 * phone), or, with `borrar` false, keep the usual 7 days.
 */
async function soltar(dueno: string, borrar = true): Promise<void> {
  try {
    const base = await db();
    if (!base) return;
    const tx = base.transaction(STORE, "readwrite");
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const fijada = cursor.value.fijada;
      if (fijada?.includes(dueno)) {
        const quedan = fijada.filter((d) => d !== dueno);
        if (quedan.length === 0 && borrar) await cursor.delete();
        else await cursor.update({ ...cursor.value, fijada: quedan });
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch {
    // What could not be let go now stays held; the next removal tries again.
  }
}

export const imageCache: {
  get(src: string): Promise<Blob | undefined>;
  read(src: string): Promise<Guardada | undefined>;
  put(src: string, blob: Blob): Promise<void>;
  write(src: string, bytes: ArrayBuffer, tipo: string): Promise<void>;
  purgeOld(): Promise<void>;
  remove(src: string): Promise<void>;
  fijar(src: string, dueno: string, nueva?: { bytes: ArrayBuffer; tipo: string }): Promise<boolean>;
  soltar(dueno: string, borrar?: boolean): Promise<void>;
} = { get, read, put, write, purgeOld, remove, fijar, soltar };

/** Start-up chore for the frame: drops what has not been used for 7 days. Never rejects. */
export function iniciarCacheImagenes(): Promise<void> {
  return purgeOld();
}
