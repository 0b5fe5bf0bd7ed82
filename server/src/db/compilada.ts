// Queries of a fixed shape compiled by Kysely once: the reads every request makes (the session, the books
// assigned, one assigned book, the evaluations' state) and the answers' batch statements of each size, whose
// building and compiling cost more than running them.
import type SQLite from "better-sqlite3";
import type { Compilable, CompiledQuery } from "kysely";
import type { Db } from "./esquema.ts";

/** The SQLite connection each database reads on outside transactions, given as it opens; none on PostgreSQL. */
const lectoras = new WeakMap<Db, SQLite.Database>();

/**
 * Lets `compilada`'s reads of `db` run as statements of `sqlite` (the connection its driver reads on)
 * prepared once, as the driver would run them, without a connection of Kysely's for each.
 */
export function leerEn(db: Db, sqlite: SQLite.Database): void {
  lectoras.set(db, sqlite);
}

/**
 * `construir`'s query of `n` values compiled once with a marker in each value's place; each call gives it
 * with the values in the markers' places. Every value must be one of Kysely's parameters (as all are but
 * raw SQL).
 */
export function conMarcas<R>(
  n: number,
  construir: (valores: readonly unknown[]) => Compilable<R>,
): (valores: readonly unknown[]) => CompiledQuery<R> {
  const marcas = Array.from({ length: n }, (_, i) => `\u0000valor ${i}\u0000`);
  const consulta = construir(marcas).compile();
  const posicion = new Map(marcas.map((m, i) => [m, i]));
  const lugares = consulta.parameters.map((p) => (typeof p === "string" ? (posicion.get(p) ?? -1) : -1));
  return (valores) => ({
    ...consulta,
    parameters: consulta.parameters.map((p, i) => (lugares[i] < 0 ? p : valores[lugares[i]])),
  });
}

/**
 * A read of `construir`'s shape compiled once per database, run with each call's values: on SQLite a
 * statement prepared once, elsewhere (and in a transaction) through Kysely.
 */
export function compilada<A extends unknown[], R>(
  construir: (db: Db, ...valores: A) => Compilable<R>,
): (db: Db, ...valores: A) => Promise<R[]> {
  const hechas = new WeakMap<Db, (valores: readonly unknown[]) => Promise<R[]>>();
  return (db, ...valores) => {
    let hecha = hechas.get(db);
    if (!hecha) {
      hecha = preparar(
        db,
        conMarcas(construir.length - 1, (v) => construir(db, ...(v as A))),
      );
      hechas.set(db, hecha);
    }
    return hecha(valores);
  };
}

function preparar<R>(db: Db, consulta: (valores: readonly unknown[]) => CompiledQuery<R>) {
  const sqlite = lectoras.get(db);
  if (!sqlite)
    return async (valores: readonly unknown[]) => (await db.executeQuery<R>(consulta(valores))).rows;
  const sentencia = sqlite.prepare(consulta([]).sql);
  return async (valores: readonly unknown[]) => sentencia.all(consulta(valores).parameters) as R[];
}
