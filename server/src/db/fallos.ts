// Tells a fault of the database itself (unreachable, restarting, locked, out of disk) from any other error,
// on either engine: such a request is answered as "try again", never as the client's mistake.

/** Node's codes for a connection that could not be made or broke off. */
const RED = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * PostgreSQL's SQLSTATE classes and codes of a server that cannot serve now: connection exceptions (08),
 * insufficient resources such as a full disk or too many connections (53), an operator's intervention
 * such as a shutdown or a restart (57P01–57P05), a system or I/O error (58), and a transaction lost to a
 * concurrent one (40001, 40P01), which succeeds when tried again.
 */
const CLASES_PG = new Set(["08", "53", "58"]);
const CODIGOS_PG = new Set(["57P01", "57P02", "57P03", "57P04", "57P05", "40001", "40P01", "55P03"]);

/** SQLite's primary codes of a file that cannot be used now (extended codes begin with them). */
const CODIGOS_SQLITE = [
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  "SQLITE_FULL",
  "SQLITE_IOERR",
  "SQLITE_CANTOPEN",
  "SQLITE_NOMEM",
  "SQLITE_PROTOCOL",
  "SQLITE_READONLY",
  "SQLITE_CORRUPT",
  "SQLITE_NOTADB",
];

/** Messages of pg's and of this server's own for a connection or writer that is gone. */
const MENSAJES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Client has encountered a connection error/,
  /^El hilo de escritura terminó/,
];

export function esFalloBaseDatos(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const codigo = (error as { code?: unknown }).code;
  if (typeof codigo === "string") {
    if (RED.has(codigo)) return true;
    if (codigo.startsWith("SQLITE_")) return CODIGOS_SQLITE.some((c) => codigo.startsWith(c));
    if (/^[0-9A-Z]{5}$/.test(codigo)) return CODIGOS_PG.has(codigo) || CLASES_PG.has(codigo.slice(0, 2));
  }
  if (MENSAJES.some((m) => m.test(error.message))) return true;
  // A pool that could not connect wraps the socket's error.
  return error.cause !== undefined && error.cause !== error && esFalloBaseDatos(error.cause);
}
