// The engine this test run is on (each Vitest project sets ESTUDIANTE_MOTOR), a fresh empty database on it
// for every test server, and raw SQL for the tests' checks of what was stored.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { CompiledQuery } from "kysely";
import pg from "pg";
import type { Db } from "../src/db/index.ts";

export type MotorPrueba = "sqlite" | "postgres";
export const MOTOR: MotorPrueba = process.env.ESTUDIANTE_MOTOR === "postgres" ? "postgres" : "sqlite";

export interface BasePrueba {
  /** The DATABASE_URL of the new database. */
  url: string;
  /** Drops the database (PostgreSQL); a SQLite file goes with its test folder. */
  borrar(): Promise<void>;
}

async function conAdministrador(sql: string): Promise<void> {
  const cliente = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await cliente.connect();
  try {
    await cliente.query(sql);
  } finally {
    await cliente.end();
  }
}

/**
 * A new, empty database: a file named `nombre` in `dir` for SQLite; for PostgreSQL, a database of its own
 * on the server of TEST_DATABASE_URL, so tests running in parallel never see each other's rows.
 */
export async function basePrueba(dir: string, nombre = "prueba"): Promise<BasePrueba> {
  if (MOTOR === "sqlite") return { url: `sqlite:${join(dir, `${nombre}.db`)}`, borrar: async () => {} };
  const servidor = process.env.TEST_DATABASE_URL;
  if (!servidor) throw new Error("TEST_DATABASE_URL is not set");
  const base = `estudiante_prueba_${randomBytes(8).toString("hex")}`;
  await conAdministrador(`CREATE DATABASE ${base} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(servidor);
  url.pathname = `/${base}`;
  return {
    url: url.toString(),
    borrar: () => conAdministrador(`DROP DATABASE IF EXISTS ${base} WITH (FORCE)`),
  };
}

/** Runs raw SQL written with `?` placeholders on either engine and gives its rows. */
export async function consultar<T>(db: Db, texto: string, params: readonly unknown[] = []): Promise<T[]> {
  let n = 0;
  // PostgreSQL numbers its placeholders; a `?` inside a quoted literal is text, not a placeholder.
  const sql =
    MOTOR === "postgres" ? texto.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === "?" ? `$${++n}` : m)) : texto;
  return (await db.executeQuery<T>(CompiledQuery.raw(sql, [...params]))).rows as T[];
}
