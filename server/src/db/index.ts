// Opens the database named by a DATABASE_URL (embedded SQLite or PostgreSQL) and brings its schema up to
// date; the only dialect-aware module: everything else writes the same Kysely queries for both engines.
import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { CompiledQuery, type Dialect, Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { leerEn } from "./compilada.ts";
import { dialectoSqlite } from "./conductorSqlite.ts";
import { sentenciasGuardadas } from "./conexionSqlite.mjs";
import { type Escritor, type EscritorSqlite, escritorEn, escritorEnHilo } from "./escritor.ts";
import type { BaseDatos, Db } from "./esquema.ts";
import { crearMigraciones, type TiposColumna } from "./migraciones.ts";

export type { BaseDatos, Db } from "./esquema.ts";

/** Relative `sqlite:` paths are read from the repository's root, wherever the process was started. */
export const RAIZ_REPOSITORIO = fileURLToPath(new URL("../../../", import.meta.url));

export type Motor = "sqlite" | "postgres";

/** Connections each process keeps to PostgreSQL unless told otherwise. */
const TAMANO_POOL_POR_DEFECTO = 10;

export interface Conexion {
  db: Db;
  motor: Motor;
  /** Where the data lives, for messages: the SQLite file, or the PostgreSQL URL without its password. */
  descripcion: string;
  /**
   * Where the answers' batches are committed; closed by the caller, before `db`. On SQLite, the writer
   * thread every write of `db` goes through as well.
   */
  escritor: Escritor;
}

export interface OpcionesBaseDatos {
  /** Most connections this process opens to PostgreSQL at once; SQLite has one. */
  tamanoPool?: number;
  /**
   * Errors of PostgreSQL connections, idle or in use (the server restarted, the network dropped): reported,
   * never fatal; the broken connection is dropped and the pool opens a new one when it is next needed.
   */
  alFallarConexion?: (error: Error) => void;
}

const tiposSqlite: TiposColumna = {
  id: (c) => c.primaryKey().autoIncrement(),
  blob: "blob",
};

const tiposPostgres: TiposColumna = {
  id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  blob: "bytea",
};

function motorDe(databaseUrl: string): Motor {
  if (databaseUrl.startsWith("sqlite:")) return "sqlite";
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return "postgres";
  throw new Error(
    `DATABASE_URL no reconocida: ${databaseUrl} (se espera sqlite:RUTA o postgres://usuario@servidor/base)`,
  );
}

export function rutaSqlite(databaseUrl: string): string {
  if (!databaseUrl.startsWith("sqlite:")) {
    throw new Error(`DATABASE_URL no reconocida: ${databaseUrl} (se espera sqlite:RUTA)`);
  }
  const ruta = databaseUrl.slice("sqlite:".length);
  if (ruta === "") throw new Error("DATABASE_URL no indica la ruta del archivo SQLite");
  return isAbsolute(ruta) ? ruta : resolve(RAIZ_REPOSITORIO, ruta);
}

/** The database's place as it may be printed: a SQLite path, or a PostgreSQL URL with its password hidden. */
export function describirBaseDatos(databaseUrl: string): string {
  if (motorDe(databaseUrl) === "sqlite") return rutaSqlite(databaseUrl);
  try {
    const u = new URL(databaseUrl);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "postgres://…";
  }
}

/**
 * How long a read of the main connection waits for another connection's lock. In WAL mode a read takes
 * none a writer holds; it waits only in the rare moment another connection rebuilds the WAL index, and
 * it waits on the event loop, so briefly.
 */
const ESPERA_LECTURA_MS = 100;

/** Most prepared statements kept per SQLite connection; queries with lists of ids vary, the rest do not. */
const MAX_SENTENCIAS = 500;

function abrirSqlite(databaseUrl: string): {
  dialect: Dialect;
  escritor: EscritorSqlite;
  principal: SQLite.Database;
} {
  const ruta = rutaSqlite(databaseUrl);
  mkdirSync(dirname(ruta), { recursive: true });
  const sqlite = new SQLite(ruta);
  // The main connection only reads: every write, migrations included, is the writer thread's, which also
  // puts the file in WAL mode.
  sqlite.pragma("query_only = ON");
  sqlite.pragma(`busy_timeout = ${ESPERA_LECTURA_MS}`);
  const prepare = sentenciasGuardadas(sqlite, MAX_SENTENCIAS);
  const escritor = escritorEnHilo(ruta);
  return { dialect: dialectoSqlite(sqlite, prepare, escritor), escritor, principal: sqlite };
}

function abrirPostgres(databaseUrl: string, opciones: OpcionesBaseDatos): Dialect {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: opciones.tamanoPool ?? TAMANO_POOL_POR_DEFECTO,
    application_name: "estudiante",
    connectionTimeoutMillis: 10_000,
  });
  // An error event without a listener ends the process. The pool listens on its idle connections only, so
  // each connection gets one of its own for its whole life: a query under way on a connection that breaks
  // fails (its request is answered), and the pool drops the connection once it is released. The pool's own
  // event repeats the idle ones' errors, already reported.
  pool.on("connect", (cliente) => cliente.on("error", (e) => opciones.alFallarConexion?.(e)));
  pool.on("error", () => undefined);
  return new PostgresDialect({
    pool,
    // Set on every connection whatever the server's or role's defaults: a commit returns only once its
    // WAL is flushed, so an acknowledged answer survives a crash of the database server.
    onCreateConnection: async (c) => {
      await c.executeQuery(CompiledQuery.raw("SET synchronous_commit = on"));
    },
  });
}

/** The schema the migrations write into: the first existing one of the connection's search_path. */
async function esquemaActual(db: Db): Promise<string> {
  const { rows } = await db.executeQuery<{ esquema: string | null }>(
    CompiledQuery.raw("SELECT current_schema() AS esquema"),
  );
  const esquema = rows[0]?.esquema;
  if (!esquema) throw new Error("La base de datos PostgreSQL no tiene un esquema en su search_path");
  return esquema;
}

/** Opens (creating if needed) and migrates the database. The caller closes it with `db.destroy()`. */
export async function abrirBaseDatos(
  databaseUrl: string,
  opciones: OpcionesBaseDatos = {},
): Promise<Conexion> {
  const motor = motorDe(databaseUrl);
  const sqlite = motor === "sqlite" ? abrirSqlite(databaseUrl) : undefined;
  const dialect = sqlite?.dialect ?? abrirPostgres(databaseUrl, opciones);
  const db = new Kysely<BaseDatos>({ dialect });
  try {
    const migrator = new Migrator({
      db,
      provider: {
        getMigrations: async () => crearMigraciones(motor === "sqlite" ? tiposSqlite : tiposPostgres),
      },
      // Kysely looks for its bookkeeping tables in every schema; pin them to ours so that another
      // application's migrations elsewhere in the same database are not taken for these.
      ...(motor === "postgres" ? { migrationTableSchema: await esquemaActual(db) } : {}),
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (e) {
    await db.destroy();
    const motivo = e instanceof Error ? e.message : String(e);
    throw new Error(`No se pudo abrir la base de datos ${describirBaseDatos(databaseUrl)}: ${motivo}`, {
      cause: e,
    });
  }
  if (sqlite) leerEn(db, sqlite.principal);
  const escritor = sqlite?.escritor ?? escritorEn(db);
  return { db, motor, descripcion: describirBaseDatos(databaseUrl), escritor };
}
