// A read of a fixed shape compiled by Kysely once, for the three every request makes (the session, the
// books assigned, one assigned book): building and compiling a query costs more than running such a read.
import type { Compilable, CompiledQuery } from "kysely";
import type { Db } from "./esquema.ts";

/**
 * `construir`'s query compiled once per database with a marker in each value's place, then run with the
 * values in the markers' places. Every value must be one of Kysely's parameters (as all are but raw SQL).
 */
export function compilada<A extends unknown[], R>(
  construir: (db: Db, ...valores: A) => Compilable<R>,
): (db: Db, ...valores: A) => Promise<R[]> {
  const hechas = new WeakMap<Db, { consulta: CompiledQuery<R>; lugares: number[] }>();
  return async (db, ...valores) => {
    let hecha = hechas.get(db);
    if (!hecha) {
      const marcas = Array.from({ length: construir.length - 1 }, (_, i) => `\u0000valor ${i}\u0000`);
      const consulta = construir(db, ...(marcas as A)).compile();
      hecha = { consulta, lugares: consulta.parameters.map((p) => marcas.indexOf(p as string)) };
      hechas.set(db, hecha);
    }
    const { consulta, lugares } = hecha;
    const parameters = consulta.parameters.map((p, i) => (lugares[i] < 0 ? p : valores[lugares[i]]));
    return (await db.executeQuery<R>({ ...consulta, parameters })).rows;
  };
}
