// The SQLite writer thread: runs the compiled statements it is sent on a connection of its own, one at a
// time, each its own durable commit (or those sent together in one), and answers with their rows. Plain JavaScript, so the thread needs no
// loader of its own.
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

parentPort.on("message", (m) => {
  if (m.cerrar) {
    sqlite.close();
    parentPort.close();
    return;
  }
  try {
    if (m.sentencias) parentPort.postMessage({ id: m.id, resultados: juntas.immediate(m.sentencias) });
    else parentPort.postMessage({ id: m.id, ...ejecutar(m) });
  } catch (e) {
    // An error crosses the thread as its message and its SQLite code.
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
