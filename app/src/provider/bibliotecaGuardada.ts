// The last library the server gave each student, kept on the device so that a start without a network
// still lists the books: IndexedDB (through idb) when the platform has it, `localStorage` otherwise,
// and memory in Node. Sign-out drops every copy, so a shared phone keeps nobody's books.
import { type IDBPDatabase, openDB } from "idb";

/** One text per student id: the reply of that student's last successful load, as it came. */
export interface AlmacenBiblioteca {
  /** `undefined` when nothing is kept for `id`. */
  leer(id: string): Promise<string | undefined>;
  guardar(id: string, datos: string): Promise<void>;
  vaciar(): Promise<void>;
}

export class AlmacenBibliotecaMemoria implements AlmacenBiblioteca {
  readonly valores = new Map<string, string>();
  async leer(id: string): Promise<string | undefined> {
    return this.valores.get(id);
  }
  async guardar(id: string, datos: string): Promise<void> {
    this.valores.set(id, datos);
  }
  async vaciar(): Promise<void> {
    this.valores.clear();
  }
}

/** One key per student, all under one prefix so that sign-out finds them. */
export class AlmacenBibliotecaLocal implements AlmacenBiblioteca {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefijo = "biblioteca:",
  ) {}
  async leer(id: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefijo + id) ?? undefined;
  }
  async guardar(id: string, datos: string): Promise<void> {
    this.storage.setItem(this.prefijo + id, datos);
  }
  async vaciar(): Promise<void> {
    const claves: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const clave = this.storage.key(i);
      if (clave?.startsWith(this.prefijo)) claves.push(clave);
    }
    for (const clave of claves) this.storage.removeItem(clave);
  }
}

const TABLA = "bibliotecas";

/** One object store keyed by the student's id. */
export class AlmacenBibliotecaIdb implements AlmacenBiblioteca {
  private _db: Promise<IDBPDatabase> | undefined;
  constructor(private readonly nombre = "estudiante-biblioteca") {}

  private _abrir(): Promise<IDBPDatabase> {
    this._db ??= openDB(this.nombre, 1, {
      upgrade(db) {
        db.createObjectStore(TABLA);
      },
    });
    return this._db;
  }
  async leer(id: string): Promise<string | undefined> {
    const valor: unknown = await (await this._abrir()).get(TABLA, id);
    return typeof valor === "string" ? valor : undefined;
  }
  async guardar(id: string, datos: string): Promise<void> {
    await (await this._abrir()).put(TABLA, datos, id);
  }
  async vaciar(): Promise<void> {
    await (await this._abrir()).clear(TABLA);
  }
}

/** IndexedDB when it opens; `localStorage` where it is missing or refuses to open; memory in Node. */
export class AlmacenBibliotecaPorDefecto implements AlmacenBiblioteca {
  private _elegido: Promise<AlmacenBiblioteca> | undefined;

  private _elegir(): Promise<AlmacenBiblioteca> {
    this._elegido ??= (async () => {
      const respaldo = (): AlmacenBiblioteca =>
        typeof localStorage === "undefined" ? new AlmacenBibliotecaMemoria() : new AlmacenBibliotecaLocal();
      if (typeof indexedDB === "undefined") return respaldo();
      const idb = new AlmacenBibliotecaIdb();
      try {
        await idb.leer("");
        return idb;
      } catch {
        return respaldo();
      }
    })();
    return this._elegido;
  }
  async leer(id: string): Promise<string | undefined> {
    return (await this._elegir()).leer(id);
  }
  async guardar(id: string, datos: string): Promise<void> {
    return (await this._elegir()).guardar(id, datos);
  }
  async vaciar(): Promise<void> {
    return (await this._elegir()).vaciar();
  }
}

/**
 * A copy is written once the main thread is free: the write (a clone of the whole reply, and on a first
 * start the database's creation) must not stand between a reply and its first rows.
 */
const ESPERA_COPIA_MS = 2000;

/** Runs `fn` in the browser's next idle period (within the wait above), or after a short timer elsewhere. */
function alQuedarLibre(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: ESPERA_COPIA_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/**
 * The one keeper of the copies, shared by the library provider and sign-out. Its requests run in the
 * order they were made, and a store that fails is a missing copy, never an error: the copy only spares
 * an empty screen when the network is away. A write waits for an idle moment; a read or an emptying asked
 * meanwhile does not wait for it, the write just goes first.
 */
export class BibliotecaGuardada {
  private static _instancia: BibliotecaGuardada | undefined;
  private _almacen: AlmacenBiblioteca = new AlmacenBibliotecaPorDefecto();
  private _cola: Promise<unknown> = Promise.resolve();
  private _vaciados = 0;
  /** Writes waiting for their idle moment: a call lets one go at once. */
  private readonly _esperas = new Set<() => void>();

  /** Always the one instance. */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every `new` hands out the one shared instance
    if (BibliotecaGuardada._instancia) return BibliotecaGuardada._instancia;
    BibliotecaGuardada._instancia = this;
  }

  /** Test hook: gives the one instance another store. */
  static configurar(opciones: { almacen: AlmacenBiblioteca }): BibliotecaGuardada {
    const guardada = new BibliotecaGuardada();
    guardada._almacen = opciones.almacen;
    return guardada;
  }

  /**
   * Taken when a load starts and handed back to `guardar`: a reply that arrives after a sign-out that
   * came later than the load's start is not kept (it would bring back the books sign-out dropped).
   */
  marca(): number {
    return this._vaciados;
  }

  /** The kept text for `id`; `undefined` when there is none, for the empty id, or when the store fails. */
  leer(id: string): Promise<string | undefined> {
    if (id === "") return Promise.resolve(undefined);
    this._apurar();
    return this._enCola(() => this._almacen.leer(id), undefined);
  }

  /** Keeps the reply's text for `id`, in the store that was in use when asked. */
  guardar(id: string, texto: string, marca: number): Promise<void> {
    if (id === "") return Promise.resolve();
    const almacen = this._almacen;
    const libre = this._alReposo();
    return this._enCola(async () => {
      await libre;
      if (marca !== this._vaciados) return;
      await almacen.guardar(id, texto);
    }, undefined);
  }

  /** Drops every kept library; loads that started before this call keep nothing when they end. */
  vaciar(): Promise<void> {
    this._vaciados++;
    this._apurar();
    return this._enCola(() => this._almacen.vaciar(), undefined);
  }

  /** Resolves at the main thread's next idle moment, or sooner when `_apurar` is called. */
  private _alReposo(): Promise<void> {
    return new Promise((resolve) => {
      let cancelar: (() => void) | undefined;
      const soltar = () => {
        this._esperas.delete(soltar);
        cancelar?.();
        resolve();
      };
      this._esperas.add(soltar);
      cancelar = alQuedarLibre(soltar);
    });
  }

  private _apurar(): void {
    for (const soltar of [...this._esperas]) soltar();
  }

  private _enCola<T>(paso: () => Promise<T>, siFalla: T): Promise<T> {
    const resultado = this._cola.then(paso).catch(() => siFalla);
    this._cola = resultado;
    return resultado;
  }
}
