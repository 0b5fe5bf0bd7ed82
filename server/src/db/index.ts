// Opens the database named by a DATABASE_URL and brings its schema up to date; the only dialect-aware module.
import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import type { BaseDatos } from "./esquema.ts";
import { crearMigraciones, type TiposColumna } from "./migraciones.ts";

export type { BaseDatos } from "./esquema.ts";
export type Db = Kysely<BaseDatos>;

/** Relative `sqlite:` paths are read from the repository's root, wherever the process was started. */
export const RAIZ_REPOSITORIO = fileURLToPath(new URL("../../../", import.meta.url));

export interface Conexion {
  db: Db;
  /** The SQLite file in use. */
  ruta: string;
}

const tiposSqlite: TiposColumna = {
  id: (c) => c.primaryKey().autoIncrement(),
  blob: "blob",
};

export function rutaSqlite(databaseUrl: string): string {
  if (!databaseUrl.startsWith("sqlite:")) {
    throw new Error(`DATABASE_URL no reconocida: ${databaseUrl} (se espera sqlite:RUTA)`);
  }
  const ruta = databaseUrl.slice("sqlite:".length);
  if (ruta === "") throw new Error("DATABASE_URL no indica la ruta del archivo SQLite");
  return isAbsolute(ruta) ? ruta : resolve(RAIZ_REPOSITORIO, ruta);
}

/** Opens (creating if needed) and migrates the database. The caller closes it with `db.destroy()`. */
export async function abrirBaseDatos(databaseUrl: string): Promise<Conexion> {
  const ruta = rutaSqlite(databaseUrl);
  mkdirSync(dirname(ruta), { recursive: true });
  const sqlite = new SQLite(ruta);
  // WAL lets readers run beside the writer; FULL makes every commit durable before its reply is sent.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<BaseDatos>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => crearMigraciones(tiposSqlite) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return { db, ruta };
}
