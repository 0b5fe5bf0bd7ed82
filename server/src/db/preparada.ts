// Queries of a fixed shape, built and compiled once. Kysely builds and compiles a query on every call, which
// for the short queries of a request costs about as much as running them; a prepared query is compiled
// with marker values and then runs with each call's values put in the markers' places.
import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Db } from "./esquema.ts";

export interface Preparada<V, R> {
  /** Runs with `valores` on `ejecutor` (the database the query was prepared for, or a transaction of it). */
  ejecutar(valores: V, ejecutor?: Db): Promise<QueryResult<R>>;
  /** The compiled query with `valores` in place, for a caller that runs it elsewhere. */
  conValores(valores: V): CompiledQuery<R>;
}

/**
 * Compiles `construir`'s query for `db` once. Every value the query takes from `valores` must be bound as
 * a parameter (as Kysely does with all values but raw SQL); constants in the query stay as compiled.
 */
export function preparar<V extends Record<string, unknown>, R>(
  db: Db,
  nombres: ReadonlyArray<keyof V & string>,
  construir: (valores: V) => Compilable<R>,
): Preparada<V, R> {
  const marcas = new Map<string, keyof V>();
  const valoresMarca: Record<string, unknown> = {};
  for (const [i, n] of nombres.entries()) {
    const marca = `\u0000marca ${i}\u0000`;
    marcas.set(marca, n);
    valoresMarca[n] = marca;
  }
  // The markers stand in for values of any type: they only have to come out among the parameters.
  const consulta: CompiledQuery<R> = construir(valoresMarca as V).compile();
  const origen = consulta.parameters.map((p) => (typeof p === "string" ? marcas.get(p) : undefined));
  for (const n of nombres) {
    if (!origen.includes(n)) throw new Error(`La consulta preparada no usa «${n}» como parámetro`);
  }
  const conValores = (valores: V): CompiledQuery<R> => ({
    ...consulta,
    parameters: consulta.parameters.map((p, i) => {
      const n = origen[i];
      return n === undefined ? p : valores[n];
    }),
  });
  return {
    ejecutar: (valores, ejecutor = db) => ejecutor.executeQuery<R>(conValores(valores)),
    conValores,
  };
}

/** One prepared query per database, made on first use: for modules that get the database with each call. */
export function porBase<T>(crear: (db: Db) => T): (db: Db) => T {
  const hechas = new WeakMap<Db, T>();
  return (db) => {
    let hecha = hechas.get(db);
    if (hecha === undefined) {
      hecha = crear(db);
      hechas.set(db, hecha);
    }
    return hecha;
  };
}
