// The SQLite driver Kysely runs on: a read outside a transaction runs on the main connection within the call
// (WAL lets it run beside any writer, and no lock of another process holds it up); every other statement,
// and every statement of a transaction, runs on the writer thread, so no write ever waits on the event loop.
import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { EscritorSqlite, Turno } from "./escritor.ts";

type Preparar = (sql: string) => SQLite.Statement;

/** Whether a statement may run on the main connection: it reads and changes nothing (a RETURNING writes). */
export const esLectura = (s: SQLite.Statement) => s.readonly && s.reader;

class ConexionSqlite implements DatabaseConnection {
  /** The writer's hold, while a transaction is open on this connection. */
  turno: Turno | undefined;

  constructor(
    private readonly prepare: Preparar,
    private readonly escritor: EscritorSqlite,
  ) {}

  async executeQuery<R>(consulta: CompiledQuery): Promise<QueryResult<R>> {
    if (this.turno) return this.escritor.ejecutarEn(this.turno, consulta) as Promise<QueryResult<R>>;
    const s = this.prepare(consulta.sql);
    if (esLectura(s)) return { rows: s.all(consulta.parameters) as R[] };
    return this.escritor.ejecutar(consulta) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(consulta: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const fila of (await this.executeQuery<R>(consulta)).rows) yield { rows: [fila] };
  }
}

class ConductorSqlite implements Driver {
  constructor(
    private readonly principal: SQLite.Database,
    private readonly prepare: Preparar,
    private readonly escritor: EscritorSqlite,
  ) {}

  async init() {}

  /**
   * Connections released, for the next use: Kysely remembers every connection it is handed, so a fresh one
   * per query would grow that record with each; as many exist as were ever in use at once.
   */
  private readonly libres: ConexionSqlite[] = [];

  /** A connection per use, all on the same two: reads need no turn, and a transaction takes the writer's. */
  async acquireConnection() {
    return this.libres.pop() ?? new ConexionSqlite(this.prepare, this.escritor);
  }

  async beginTransaction(conexion: DatabaseConnection) {
    const c = conexion as ConexionSqlite;
    const turno = await this.escritor.tomar();
    c.turno = turno;
    try {
      // The write lock is taken at the start: a transaction that read first could not upgrade later.
      await this.escritor.ejecutarEn(turno, CompiledQuery.raw("BEGIN IMMEDIATE"));
    } catch (e) {
      this.soltar(c);
      throw e;
    }
  }

  async commitTransaction(conexion: DatabaseConnection) {
    await conexion.executeQuery(CompiledQuery.raw("COMMIT"));
    this.soltar(conexion as ConexionSqlite);
  }

  async rollbackTransaction(conexion: DatabaseConnection) {
    try {
      await conexion.executeQuery(CompiledQuery.raw("ROLLBACK"));
    } finally {
      this.soltar(conexion as ConexionSqlite);
    }
  }

  /** A transaction that failed to end still lets the writer go; the thread rolls back what it left open. */
  async releaseConnection(conexion: DatabaseConnection) {
    this.soltar(conexion as ConexionSqlite);
    this.libres.push(conexion as ConexionSqlite);
  }

  private soltar(c: ConexionSqlite) {
    if (c.turno) this.escritor.soltar(c.turno);
    c.turno = undefined;
  }

  async destroy() {
    await this.escritor.cerrar();
    this.principal.close();
  }
}

/** Kysely's SQLite dialect on our driver: the main connection `principal` and the writer thread. */
export function dialectoSqlite(
  principal: SQLite.Database,
  prepare: Preparar,
  escritor: EscritorSqlite,
): Dialect {
  return {
    createDriver: () => new ConductorSqlite(principal, prepare, escritor),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
