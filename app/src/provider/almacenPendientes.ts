// Where answers that did not reach the server wait on the device: IndexedDB (through idb) when the
// platform has it, `localStorage` otherwise, and memory in Node.
import { type IDBPDatabase, openDB } from "idb";

/** One waiting registration: its whole request body as JSON text (keys in the order they are sent). */
export interface Pendiente {
  readonly id: number;
  readonly cuerpo: string;
}

export interface AlmacenPendientes {
  agregar(cuerpo: string): Promise<void>;
  /** Every waiting body, oldest first. */
  listar(): Promise<Pendiente[]>;
  quitar(id: number): Promise<void>;
}

export class AlmacenPendientesMemoria implements AlmacenPendientes {
  private _siguiente = 1;
  private readonly _items: Pendiente[] = [];
  async agregar(cuerpo: string): Promise<void> {
    this._items.push({ id: this._siguiente++, cuerpo });
  }
  async listar(): Promise<Pendiente[]> {
    return [...this._items];
  }
  async quitar(id: number): Promise<void> {
    const i = this._items.findIndex((p) => p.id === id);
    if (i >= 0) this._items.splice(i, 1);
  }
}

/** All waiting bodies as one JSON array under one key. */
export class AlmacenPendientesLocal implements AlmacenPendientes {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly clave = "respuestasPendientes",
  ) {}
  private _leer(): Pendiente[] {
    const texto = this.storage.getItem(this.clave);
    if (texto === null) return [];
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? (valor as Pendiente[]) : [];
  }
  private _escribir(items: Pendiente[]): void {
    this.storage.setItem(this.clave, JSON.stringify(items));
  }
  async agregar(cuerpo: string): Promise<void> {
    const items = this._leer();
    const id = items.reduce((max, p) => Math.max(max, p.id), 0) + 1;
    this._escribir([...items, { id, cuerpo }]);
  }
  async listar(): Promise<Pendiente[]> {
    return this._leer();
  }
  async quitar(id: number): Promise<void> {
    this._escribir(this._leer().filter((p) => p.id !== id));
  }
}

const TABLA = "pendientes";

/** One object store with growing keys, so the key order is the order of arrival. */
export class AlmacenPendientesIdb implements AlmacenPendientes {
  private _db: Promise<IDBPDatabase> | undefined;
  constructor(private readonly nombre = "estudiante-respuestas") {}

  private _abrir(): Promise<IDBPDatabase> {
    this._db ??= openDB(this.nombre, 1, {
      upgrade(db) {
        db.createObjectStore(TABLA, { autoIncrement: true });
      },
    });
    return this._db;
  }
  async agregar(cuerpo: string): Promise<void> {
    await (await this._abrir()).add(TABLA, cuerpo);
  }
  async listar(): Promise<Pendiente[]> {
    const tx = (await this._abrir()).transaction(TABLA);
    const [claves, cuerpos] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return claves.map((id, i) => ({ id: id as number, cuerpo: cuerpos[i] as string }));
  }
  async quitar(id: number): Promise<void> {
    await (await this._abrir()).delete(TABLA, id);
  }
}

/**
 * IndexedDB when it opens; a platform where it is missing or refuses to open (some private modes) keeps
 * the answers in `localStorage`, and Node keeps them in memory.
 */
export class AlmacenPendientesPorDefecto implements AlmacenPendientes {
  private _elegido: Promise<AlmacenPendientes> | undefined;

  private _elegir(): Promise<AlmacenPendientes> {
    this._elegido ??= (async () => {
      const respaldo = (): AlmacenPendientes =>
        typeof localStorage === "undefined" ? new AlmacenPendientesMemoria() : new AlmacenPendientesLocal();
      if (typeof indexedDB === "undefined") return respaldo();
      const idb = new AlmacenPendientesIdb();
      try {
        await idb.listar();
        return idb;
      } catch {
        return respaldo();
      }
    })();
    return this._elegido;
  }
  async agregar(cuerpo: string): Promise<void> {
    return (await this._elegir()).agregar(cuerpo);
  }
  async listar(): Promise<Pendiente[]> {
    return (await this._elegir()).listar();
  }
  async quitar(id: number): Promise<void> {
    return (await this._elegir()).quitar(id);
  }
}
