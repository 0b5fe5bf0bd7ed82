// Types of the SQLite connection set-up the writer thread uses, and the statements kept per connection.
import type SQLite from "better-sqlite3";

export function ajustarConexion(sqlite: SQLite.Database): void;
export function sentenciasGuardadas(sqlite: SQLite.Database, max: number): (sql: string) => SQLite.Statement;
