// Where the database's writes are committed. On SQLite, a thread of its own with its own connection: the
// embedded driver waits for the disk and for other processes' locks inside the call, and on the main thread
// every request would wait with it. On PostgreSQL, the pool itself, whose commits never hold up the process.
import { Worker } from "node:worker_threads";
import { type CompiledQuery, markAsAbortedTransactionErrorOrThrow, type QueryResult } from "kysely";
import type { Db } from "./esquema.ts";

export interface Escritor {
  /** Runs one compiled statement, its own transaction; resolves once it is committed. */
  ejecutar<R>(consulta: CompiledQuery<R>): Promise<QueryResult<R>>;
  /**
   * Runs the statements in order in one transaction, all or nothing; resolves with their results once it is
   * committed.
   */
  ejecutarJuntas(consultas: ReadonlyArray<CompiledQuery<unknown>>): Promise<QueryResult<unknown>[]>;
  /** Ends the writer once the statements sent to it are done. */
  cerrar(): Promise<void>;
}

/** Statements run on the database's own connections. */
export function escritorEn(db: Db): Escritor {
  return {
    ejecutar: (consulta) => db.executeQuery(consulta),
    ejecutarJuntas: (consultas) =>
      db.transaction().execute(async (trx) => {
        const resultados: QueryResult<unknown>[] = [];
        for (const c of consultas) resultados.push(await trx.executeQuery(c));
        return resultados;
      }),
    cerrar: async () => undefined,
  };
}

interface Resultado {
  rows?: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

interface Respuesta extends Resultado {
  id: number;
  /** The results of statements sent together, in their order. */
  resultados?: Resultado[];
  error?: { message: string; code?: string; abortada?: boolean };
}

interface Pendiente {
  listo: (r: Respuesta) => void;
  fallo: (e: unknown) => void;
}

const resultado = (r: Resultado): QueryResult<unknown> => ({
  rows: r.rows ?? [],
  numAffectedRows: r.numAffectedRows,
  insertId: r.insertId,
});

/**
 * How long the writer thread waits with nothing to do before it ends. A thread holds its own V8 heap, its
 * connection's page cache and statements and the allocator's arena it grew under load, some 20 MB that an
 * idle server would keep for good; the next write starts a thread again, a few tens of milliseconds.
 */
export const REPOSO_HILO_MS = 5000;

/**
 * How long a write may wait for another connection's write lock (an import, a school command, a sqlite3
 * shell), counted from when it was sent: then it fails with SQLITE_BUSY, a 503 the app sends again.
 */
export const ESPERA_ESCRITURA_MS = 5000;

/** A transaction's hold on the writer, from its BEGIN to its COMMIT or ROLLBACK. */
export interface Turno {
  /** When it was asked for: its BEGIN's wait for the lock counts from then. */
  readonly desde: number;
  /** The thread its BEGIN ran on: a statement of it must never run on another. */
  hilo?: Worker;
}

/** The SQLite writer, which also runs the statements of transactions, one transaction at a time. */
export interface EscritorSqlite extends Escritor {
  /**
   * Waits until no other transaction holds the writer, then holds it: the statements sent meanwhile by
   * anyone else wait behind it, in order, until `soltar`.
   */
  tomar(): Promise<Turno>;
  /** Runs a statement of the transaction holding `turno` (its BEGIN, COMMIT and ROLLBACK too). */
  ejecutarEn<R>(turno: Turno, consulta: CompiledQuery<R>): Promise<QueryResult<R>>;
  /** Lets the writer go; what waited behind the transaction is sent in order. */
  soltar(turno: Turno): void;
}

/**
 * Statements run by a thread with its own connection to the SQLite file at `ruta`, started on the first
 * one and ended once idle for `reposoMs`. WAL lets the main connection read beside it.
 */
export function escritorEnHilo(
  ruta: string,
  { reposoMs = REPOSO_HILO_MS, esperaMs = ESPERA_ESCRITURA_MS } = {},
): EscritorSqlite {
  let hilo: Worker | undefined;
  let cerrado = false;
  let siguiente = 0;
  const pendientes = new Map<number, Pendiente>();
  /** Threads told to end, until they have: `cerrar` waits for them too. */
  const terminando = new Set<Promise<void>>();
  /** When the last answer came with nothing left to wait for; the retiring timer, while one is set. */
  let ociosoDesde = 0;
  let retiro: NodeJS.Timeout | undefined;
  /** The transaction holding the writer, and what waits for it to let go, in the order it came. */
  let turno: Turno | null = null;
  const cola: Array<() => void> = [];

  /**
   * Puts `seguir` in the queue behind the transaction holding the writer. Should the queue still hold it
   * at `plazo`, it fails then with SQLITE_BUSY instead, as it would have on a lock held that long.
   */
  const esperarTurno = (plazo: number, seguir: () => void, fallo: (e: unknown) => void) => {
    const item = () => {
      clearTimeout(vence);
      seguir();
    };
    const vence = setTimeout(() => {
      const i = cola.indexOf(item);
      if (i < 0) return;
      cola.splice(i, 1);
      fallo(Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" }));
    }, plazo - Date.now());
    vence.unref();
    cola.push(item);
  };

  /** Tells `w` to end once it has answered all it was sent; later statements start another thread. */
  const terminar = (w: Worker) => {
    if (hilo === w) hilo = undefined;
    const fin = new Promise<void>((resolve) => w.once("exit", () => resolve()));
    terminando.add(fin);
    fin.then(() => terminando.delete(fin));
    w.ref();
    w.postMessage({ cerrar: true });
    return fin;
  };

  /**
   * Ends the thread once it has been idle for `reposoMs`. One timer at a time: under load it finds work
   * pending and lapses, and the next answer that leaves nothing pending sets it again. A transaction open
   * between two of its statements keeps the thread, whose connection holds it.
   */
  const vigilarReposo = () => {
    retiro = undefined;
    const w = hilo;
    if (!w || cerrado || pendientes.size > 0 || turno !== null) return;
    const falta = ociosoDesde + reposoMs - performance.now();
    if (falta > 0) {
      retiro = setTimeout(vigilarReposo, falta);
      retiro.unref();
      return;
    }
    terminar(w);
  };

  const fallarTodas = (e: unknown) => {
    for (const p of pendientes.values()) p.fallo(e);
    pendientes.clear();
  };

  const arrancar = (): Worker => {
    const w = new Worker(new URL("./escritorHilo.mjs", import.meta.url), {
      workerData: { ruta },
      // Plain JavaScript: the parent's loaders would only slow the thread's start.
      execArgv: [],
    });
    w.on("message", (m: Respuesta) => {
      const p = pendientes.get(m.id);
      if (!p) return;
      pendientes.delete(m.id);
      if (pendientes.size === 0) {
        // An idle thread does not keep the process alive.
        w.unref();
        ociosoDesde = performance.now();
        if (!retiro) vigilarReposo();
      }
      if (!m.error) {
        p.listo(m);
        return;
      }
      const error = Object.assign(new Error(m.error.message), { code: m.error.code });
      // Kysely then knows the transaction is over and does not roll it back.
      if (m.error.abortada) markAsAbortedTransactionErrorOrThrow(error);
      p.fallo(error);
    });
    // A thread told to end had answered everything: what is pending belongs to the one after it.
    w.on("error", (e) => {
      if (hilo !== w) return;
      hilo = undefined;
      fallarTodas(e);
    });
    w.on("exit", () => {
      if (hilo !== w) return;
      hilo = undefined;
      fallarTodas(new Error("El hilo de escritura terminó"));
    });
    w.unref();
    return w;
  };

  /** Sends `mensaje` to the thread (started on the first one) and waits for its answer. */
  const enviar = (mensaje: object, plazo: number, de?: Turno): Promise<Respuesta> => {
    if (cerrado) return Promise.reject(new Error("La base de datos está cerrada"));
    if (de) {
      // The transaction's connection went with its thread: the rest of it must not commit on another.
      if (de.hilo !== undefined && de.hilo !== hilo)
        return Promise.reject(new Error("El hilo de escritura terminó"));
      hilo ??= arrancar();
      de.hilo = hilo;
    }
    hilo ??= arrancar();
    const w = hilo;
    const id = siguiente++;
    return new Promise<Respuesta>((listo, fallo) => {
      if (pendientes.size === 0) w.ref();
      pendientes.set(id, { listo, fallo });
      w.postMessage({ id, plazo, enTransaccion: de !== undefined, ...mensaje });
    });
  };

  /** A statement outside any transaction: sent now, or once the transaction holding the writer ends. */
  const suelta = (mensaje: object): Promise<Respuesta> => {
    const plazo = Date.now() + esperaMs;
    if (turno === null && cola.length === 0) return enviar(mensaje, plazo);
    return new Promise((listo, fallo) =>
      esperarTurno(plazo, () => enviar(mensaje, plazo).then(listo, fallo), fallo),
    );
  };

  const soltar = (de: Turno) => {
    if (turno !== de) return;
    turno = null;
    // Statements go out in order until the next transaction takes the writer.
    while (turno === null && cola.length > 0) cola.shift()?.();
    if (turno === null && pendientes.size === 0 && !retiro) vigilarReposo();
  };

  return {
    async ejecutar<R>(consulta: CompiledQuery<R>) {
      const r = await suelta({ sql: consulta.sql, parameters: consulta.parameters });
      return resultado(r) as QueryResult<R>;
    },
    async ejecutarJuntas(consultas) {
      const r = await suelta({
        sentencias: consultas.map((c) => ({ sql: c.sql, parameters: c.parameters })),
      });
      return (r.resultados ?? []).map(resultado);
    },
    tomar() {
      const nuevo: Turno = { desde: Date.now() };
      if (turno === null && cola.length === 0) {
        turno = nuevo;
        return Promise.resolve(nuevo);
      }
      return new Promise((listo, fallo) =>
        esperarTurno(
          nuevo.desde + esperaMs,
          () => {
            turno = nuevo;
            listo(nuevo);
          },
          fallo,
        ),
      );
    },
    async ejecutarEn<R>(de: Turno, consulta: CompiledQuery<R>) {
      // The BEGIN waits for the lock from when the transaction was asked for; the statements after it
      // hold the lock already.
      const plazo = (de.hilo === undefined ? de.desde : Date.now()) + esperaMs;
      const r = await enviar({ sql: consulta.sql, parameters: consulta.parameters }, plazo, de);
      return resultado(r) as QueryResult<R>;
    },
    soltar,
    async cerrar() {
      cerrado = true;
      clearTimeout(retiro);
      // What waits behind a transaction would never be sent now.
      for (const enviarLuego of cola.splice(0)) enviarLuego();
      // The thread reads its messages in order: what was sent before is committed and answered first.
      if (hilo) terminar(hilo);
      await Promise.all(terminando);
    },
  };
}
