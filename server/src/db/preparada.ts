// Queries of a fixed shape, built and compiled once. Kysely builds and compiles a query on every call, which
// for the short queries of a request costs about as much as running them; a prepared query is compiled
// with marker values and then runs with each call's values put in the markers' places.
import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Db } from "./esquema.ts";

/**
 * Runs a compiled read on the spot on an embedded connection, which answers within the call; undefined
 * when the query must go through the driver instead (it writes: the writer thread runs it).
 */
export type EjecucionInmediata = (consulta: CompiledQuery<unknown>) => QueryResult<unknown> | undefined;

/**
 * Reads the first row of a query on the spot, as the values of its columns in the select's order (no object
 * to build for it): null when there is none.
 */
export type FilaInmediata = (sql: string, parametros: readonly unknown[]) => unknown[] | null | undefined;

const inmediatas = new WeakMap<Db, EjecucionInmediata>();
const filasInmediatas = new WeakMap<Db, FilaInmediata>();

/**
 * Lets the prepared reads run on `db` itself skip the driver, whose promises cost a short query about as
 * much as running it. Those run on a transaction, and writes, still go through it.
 */
export function ejecutarAlMomento(db: Db, ejecucion: EjecucionInmediata, fila?: FilaInmediata): void {
  inmediatas.set(db, ejecucion);
  if (fila) filasInmediatas.set(db, fila);
}

/** Runs `consulta` on `ejecutor`: on the spot when it is a database that allows it, else through Kysely. */
function correr<R>(db: Db, ejecutor: Db, consulta: CompiledQuery<R>): Promise<QueryResult<R>> {
  const inmediata = ejecutor === db ? inmediatas.get(db) : undefined;
  if (inmediata) {
    try {
      const r = inmediata(consulta);
      if (r) return Promise.resolve(r as QueryResult<R>);
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return ejecutor.executeQuery<R>(consulta);
}

export interface Preparada<V, R> {
  /** Runs with `valores` on `ejecutor` (the database the query was prepared for, or a transaction of it). */
  ejecutar(valores: V, ejecutor?: Db): Promise<QueryResult<R>>;
  /** The compiled query with `valores` in place, for a caller that runs it elsewhere. */
  conValores(valores: V): CompiledQuery<R>;
  /**
   * The first row read on the spot on the database it was prepared for, as its columns' values in the
   * select's order; null for no row; undefined when it cannot be read so (another engine), and `ejecutar`
   * must run it. It reads the last commit, never inside a transaction still open.
   */
  filaAlMomento(valores: V): unknown[] | null | undefined;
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
  return compilar(db, nombres, (marcas) => construir(marcas as V));
}

/**
 * Like `preparar`, for a query of `n` values given as an array in a fixed order (the rows of a batch one
 * after another): no names to build or look up for each call.
 */
export function prepararEnOrden<R>(
  db: Db,
  n: number,
  construir: (valores: readonly unknown[]) => Compilable<R>,
): Preparada<readonly unknown[], R> {
  return compilar(
    db,
    Array.from({ length: n }, (_, i) => i),
    (marcas) => construir(Array.from({ length: n }, (_, i) => marcas[i])),
  );
}

/** `preparar` for values under any keys, names or positions. */
function compilar<K extends string | number, V extends { [k in K]?: unknown }, R>(
  db: Db,
  claves: readonly K[],
  construir: (marcas: Record<K, unknown>) => Compilable<R>,
): Preparada<V, R> {
  const marcas = new Map<string, K>();
  const valoresMarca = {} as Record<K, unknown>;
  for (const [i, n] of claves.entries()) {
    const marca = `\u0000marca ${i}\u0000`;
    marcas.set(marca, n);
    valoresMarca[n] = marca;
  }
  // The markers stand in for values of any type: they only have to come out among the parameters.
  const consulta: CompiledQuery<R> = construir(valoresMarca).compile();
  const origen = consulta.parameters.map((p) => (typeof p === "string" ? marcas.get(p) : undefined));
  // A set, not a scan per name: a batch of 200 answers has 2,000 names.
  const usados = new Set(origen);
  for (const n of claves) {
    if (!usados.has(n)) throw new Error(`La consulta preparada no usa «${n}» como parámetro`);
  }
  const parametros = (valores: V) =>
    consulta.parameters.map((p, i) => {
      const n = origen[i];
      return n === undefined ? p : valores[n];
    });
  const conValores = (valores: V): CompiledQuery<R> => ({ ...consulta, parameters: parametros(valores) });
  return {
    ejecutar: (valores, ejecutor = db) => correr(db, ejecutor, conValores(valores)),
    conValores,
    filaAlMomento: (valores) => filasInmediatas.get(db)?.(consulta.sql, parametros(valores)),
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

/** Most list lengths kept prepared per query; a list of another length is compiled on the spot. */
const MAX_LARGOS = 64;

export interface PreparadaConLista<V, R> {
  /** Runs with `valores` and the list `ids` on `ejecutor` (by default the database it was prepared for). */
  ejecutar(valores: V, ids: readonly number[], ejecutor?: Db): Promise<QueryResult<R>>;
}

/**
 * A query that takes a list of ids (`IN (…)`) besides its named values, prepared once for each length of
 * the list it is run with: `construir` gets the values and the list's items, to be bound as parameters.
 */
export function prepararConLista<V extends Record<string, unknown>, R>(
  db: Db,
  nombres: ReadonlyArray<keyof V & string>,
  construir: (valores: V, ids: readonly number[]) => Compilable<R>,
): PreparadaConLista<V, R> {
  const porLargo = new Map<number, Preparada<Record<string, unknown>, R>>();
  const nombreId = (i: number) => `\u0000id ${i}`;
  const preparada = (n: number) => {
    let p = porLargo.get(n);
    if (p) return p;
    const ids = Array.from({ length: n }, (_, i) => nombreId(i));
    p = preparar<Record<string, unknown>, R>(db, [...nombres, ...ids], (v) =>
      construir(
        v as V,
        ids.map((id) => v[id] as number),
      ),
    );
    if (porLargo.size < MAX_LARGOS) porLargo.set(n, p);
    return p;
  };
  return {
    ejecutar(valores, ids, ejecutor = db) {
      const todos: Record<string, unknown> = { ...valores };
      for (const [i, id] of ids.entries()) todos[nombreId(i)] = id;
      return preparada(ids.length).ejecutar(todos, ejecutor);
    },
  };
}
