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
 * Statements run by a thread with its own connection to the SQLite file at `ruta`, started on the first
 * one. WAL lets the main connection read beside it; a write of the main connection waits for the thread's
 * commit as it would for another process's.
 */
export function escritorEnHilo(ruta: string): Escritor {
  let hilo: Worker | undefined;
  let cerrado = false;
  let siguiente = 0;
  const pendientes = new Map<number, Pendiente>();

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
      // An idle thread does not keep the process alive.
      if (pendientes.size === 0) w.unref();
      if (m.error) p.fallo(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.listo(m);
    });
    w.on("error", (e) => {
      if (hilo === w) hilo = undefined;
      fallarTodas(e);
    });
    w.on("exit", () => {
      if (hilo === w) hilo = undefined;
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
      const w = hilo;
      if (!w) return;
      // The thread reads its messages in order: what was sent before is committed and answered first.
      const fin = new Promise<void>((resolve) => w.once("exit", () => resolve()));
      w.ref();
      w.postMessage({ cerrar: true });
      await fin;
    },
  };
}
