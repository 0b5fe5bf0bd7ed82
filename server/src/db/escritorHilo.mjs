// The SQLite writer thread: runs the compiled statements it is sent on a connection of its own, one at a
// time, and answers with their rows. A statement alone is its own durable commit; those sent together are
// one transaction; a transaction the main thread opened spans several messages, which the main thread
// never interleaves with others. Plain JavaScript, so the thread needs no loader of its own.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { ajustarConexion, sentenciasGuardadas } from "./conexionSqlite.mjs";

const sqlite = new SQLite(workerData.ruta);
ajustarConexion(sqlite);
// The batches come in a few sizes only; the cap keeps an odd caller bounded.
const sentencia = sentenciasGuardadas(sqlite, 200);

/** Runs one statement: a reader's rows, or what a writer changed. */
function ejecutar({ sql, parameters }) {
  const s = sentencia(sql);
  if (s.reader) return { rows: s.all(parameters) };
  const r = s.run(parameters);
  return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
}

/** Statements sent together: one transaction, taking the write lock at its start (never upgrading to it). */
const juntas = sqlite.transaction((sentencias) => sentencias.map(ejecutar));

/**
 * Waits for another connection's lock only until the message's deadline, counted from when the request
 * sent it: a message that already spent it queued behind a held lock fails at once, as SQLite would.
 */
function esperarHasta(plazo) {
  const falta = Math.trunc(plazo - Date.now());
  if (falta <= 0) throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
  sqlite.pragma(`busy_timeout = ${falta}`);
}

parentPort.on("message", (m) => {
  if (m.cerrar) {
    sqlite.close();
    parentPort.close();
    return;
  }
  try {
    // A transaction left open by a caller that went away must not swallow the next caller's commits.
    if (!m.enTransaccion && sqlite.inTransaction) sqlite.exec("ROLLBACK");
    esperarHasta(m.plazo);
    if (m.sentencias) parentPort.postMessage({ id: m.id, resultados: juntas.immediate(m.sentencias) });
    else parentPort.postMessage({ id: m.id, ...ejecutar(m) });
  } catch (e) {
    // An error crosses the thread as its message and its SQLite code, and whether it ended the
    // transaction it came in.
    const abortada = m.enTransaccion === true && !sqlite.inTransaction;
    parentPort.postMessage({
      id: m.id,
      error: { message: String(e?.message ?? e), code: e?.code, abortada },
    });
  }
});
