// Which errors are the database's own faults (answered 503, tried again) and which are not.
import { describe, expect, it } from "vitest";
import { esFalloBaseDatos } from "./fallos.ts";

/**
 * Builds a real Error and hangs the code on it, the shape in which Node, pg and better-sqlite3
 * report theirs. It has to be an Error: esFalloBaseDatos answers false for anything else before it
 * looks at a code.
 */
const conCodigo = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("esFalloBaseDatos", () => {
  // Each row takes one path through the check. "53300" is not listed as a code, but its first two
  // characters, "53", are a listed class; "42601" has the same five-character shape and neither
  // match, so it is false. "SQLITE_IOERR_WRITE" counts through its prefix "SQLITE_IOERR". "ENOENT"
  // has six characters, so it is not read as an SQLSTATE and falls through to the message patterns
  // and the cause, which find nothing.
  it.each([
    { caso: "a reset connection", error: conCodigo("read ECONNRESET", "ECONNRESET"), fallo: true },
    { caso: "a refused connection", error: conCodigo("connect ECONNREFUSED", "ECONNREFUSED"), fallo: true },
    { caso: "pg's broken connection", error: new Error("Connection terminated unexpectedly"), fallo: true },
    { caso: "pg's pool timeout", error: new Error("timeout exceeded when trying to connect"), fallo: true },
    { caso: "an administrator's shutdown", error: conCodigo("terminating connection", "57P01"), fallo: true },
    {
      caso: "a database starting up",
      error: conCodigo("the database system is starting up", "57P03"),
      fallo: true,
    },
    { caso: "too many connections", error: conCodigo("sorry, too many clients", "53300"), fallo: true },
    { caso: "a full disk on PostgreSQL", error: conCodigo("could not extend file", "53100"), fallo: true },
    { caso: "a serialization failure", error: conCodigo("could not serialize", "40001"), fallo: true },
    { caso: "a busy SQLite file", error: conCodigo("database is locked", "SQLITE_BUSY"), fallo: true },
    { caso: "a full SQLite disk", error: conCodigo("database or disk is full", "SQLITE_FULL"), fallo: true },
    { caso: "an I/O error", error: conCodigo("disk I/O error", "SQLITE_IOERR_WRITE"), fallo: true },
    { caso: "the writer thread gone", error: new Error("El hilo de escritura terminó"), fallo: true },
    {
      caso: "a cause that is one",
      error: new Error("no connection", { cause: conCodigo("x", "ECONNREFUSED") }),
      fallo: true,
    },
    {
      caso: "a unique constraint on SQLite",
      error: conCodigo("UNIQUE", "SQLITE_CONSTRAINT_UNIQUE"),
      fallo: false,
    },
    { caso: "a unique constraint on PostgreSQL", error: conCodigo("duplicate key", "23505"), fallo: false },
    { caso: "a raised exception", error: conCodigo("rechazada", "P0001"), fallo: false },
    { caso: "a syntax error", error: conCodigo("syntax error", "42601"), fallo: false },
    { caso: "a program's own error", error: new TypeError("x is undefined"), fallo: false },
    { caso: "a file not found", error: conCodigo("no such file", "ENOENT"), fallo: false },
    { caso: "no error at all", error: "texto", fallo: false },
  ] satisfies Array<{ caso: string; error: unknown; fallo: boolean }>)(
    "$caso → $fallo",
    ({ error, fallo }) => {
      // For the wrapped error, the outer one has no code and a message no pattern matches, so the
      // true comes from the recursive call on its cause.
      expect(esFalloBaseDatos(error)).toBe(fallo);
    },
  );
});
