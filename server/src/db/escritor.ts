// Where the answers' batches are committed. On SQLite, a thread of its own with its own connection: the
// embedded driver waits for the disk inside the call, and on the main thread every request would wait with
// it. On PostgreSQL, the pool itself, whose commits never hold up the process.
import { Worker } from "node:worker_threads";
import type { CompiledQuery, QueryResult } from "kysely";
import type { Db } from "./esquema.ts";

export interface Escritor {
  /** Runs one compiled statement, its own transaction; resolves once it is committed. */
  ejecutar<R>(consulta: CompiledQuery<R>): Promise<QueryResult<R>>;
  /** Ends the writer once the statements sent to it are done. */
  cerrar(): Promise<void>;
}

/** Statements run on the database's own connections. */
export function escritorEn(db: Db): Escritor {
  return {
    ejecutar: (consulta) => db.executeQuery(consulta),
    cerrar: async () => undefined,
  };
}

interface Respuesta {
  id: number;
  rows?: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
  error?: { message: string; code?: string };
}

interface Pendiente {
  listo: (r: QueryResult<unknown>) => void;
  fallo: (e: unknown) => void;
}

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
      else p.listo({ rows: m.rows ?? [], numAffectedRows: m.numAffectedRows, insertId: m.insertId });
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

  return {
    ejecutar<R>(consulta: CompiledQuery<R>) {
      if (cerrado) return Promise.reject(new Error("La base de datos está cerrada"));
      hilo ??= arrancar();
      const w = hilo;
      const id = siguiente++;
      return new Promise<QueryResult<R>>((listo, fallo) => {
        if (pendientes.size === 0) w.ref();
        pendientes.set(id, { listo: listo as Pendiente["listo"], fallo });
        w.postMessage({ id, sql: consulta.sql, parameters: consulta.parameters });
      });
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
