// Where the answers' batches are committed. On SQLite, a thread of its own with its own connection: the
// embedded driver waits for the disk inside the call, and on the main thread every request would wait with
// it. On PostgreSQL, the pool itself, whose commits never hold up the process.
import { Worker } from "node:worker_threads";
import type { CompiledQuery, QueryResult } from "kysely";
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
  error?: { message: string; code?: string };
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
 * Statements run by a thread with its own connection to the SQLite file at `ruta`, started on the first
 * one and ended once idle for `reposoMs`. WAL lets the main connection read beside it; a write of the main
 * connection waits for the thread's commit as it would for another process's.
 */
export function escritorEnHilo(ruta: string, { reposoMs = REPOSO_HILO_MS } = {}): Escritor {
  let hilo: Worker | undefined;
  let cerrado = false;
  let siguiente = 0;
  const pendientes = new Map<number, Pendiente>();
  /** Threads told to end, until they have: `cerrar` waits for them too. */
  const terminando = new Set<Promise<void>>();
  /** When the last answer came with nothing left to wait for; the retiring timer, while one is set. */
  let ociosoDesde = 0;
  let retiro: NodeJS.Timeout | undefined;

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
   * pending and lapses, and the next answer that leaves nothing pending sets it again.
   */
  const vigilarReposo = () => {
    retiro = undefined;
    const w = hilo;
    if (!w || cerrado || pendientes.size > 0) return;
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
      if (m.error) p.fallo(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.listo(m);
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
  const enviar = (mensaje: object): Promise<Respuesta> => {
    if (cerrado) return Promise.reject(new Error("La base de datos está cerrada"));
    hilo ??= arrancar();
    const w = hilo;
    const id = siguiente++;
    return new Promise<Respuesta>((listo, fallo) => {
      if (pendientes.size === 0) w.ref();
      pendientes.set(id, { listo, fallo });
      w.postMessage({ id, ...mensaje });
    });
  };

  return {
    async ejecutar<R>(consulta: CompiledQuery<R>) {
      const r = await enviar({ sql: consulta.sql, parameters: consulta.parameters });
      return resultado(r) as QueryResult<R>;
    },
    async ejecutarJuntas(consultas) {
      const r = await enviar({
        sentencias: consultas.map((c) => ({ sql: c.sql, parameters: c.parameters })),
      });
      return (r.resultados ?? []).map(resultado);
    },
    async cerrar() {
      cerrado = true;
      clearTimeout(retiro);
      // The thread reads its messages in order: what was sent before is committed and answered first.
      if (hilo) terminar(hilo);
      await Promise.all(terminando);
    },
  };
}
