// The SQLite writer thread: runs the compiled statements it is sent on a connection of its own, one at a
// time, each its own durable commit, and answers with their rows. Plain JavaScript, so the thread needs no
// loader of its own.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const sqlite = new SQLite(workerData.ruta);
// The same settings as the main connection: each commit durable before its answer is sent.
sqlite.pragma("journal_mode = WAL");
sqlite.pragma("synchronous = FULL");
sqlite.pragma("foreign_keys = ON");
sqlite.pragma("busy_timeout = 5000");

/** Statements by SQL text; the batches come in a few sizes only, but a cap keeps an odd caller bounded. */
const sentencias = new Map();
const MAX_SENTENCIAS = 200;

function sentencia(sql) {
  let s = sentencias.get(sql);
  if (!s) {
    s = sqlite.prepare(sql);
    sentencias.set(sql, s);
    if (sentencias.size > MAX_SENTENCIAS) sentencias.delete(sentencias.keys().next().value);
  }
  return s;
}

parentPort.on("message", (m) => {
  if (m.cerrar) {
    sqlite.close();
    parentPort.close();
    return;
  }
  try {
    const s = sentencia(m.sql);
    if (s.reader) {
      parentPort.postMessage({ id: m.id, rows: s.all(m.parameters) });
    } else {
      const r = s.run(m.parameters);
      parentPort.postMessage({
        id: m.id,
        rows: [],
        numAffectedRows: BigInt(r.changes),
        insertId: BigInt(r.lastInsertRowid),
      });
    }
  } catch (e) {
    // An error crosses the thread as its message and its SQLite code.
    parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
