// Types of the SQLite connection set-up shared with the writer thread.
import type SQLite from "better-sqlite3";

export function ajustarConexion(sqlite: SQLite.Database, esperaMs?: number): void;
export function sentenciasGuardadas(sqlite: SQLite.Database, max: number): (sql: string) => SQLite.Statement;
