// The SQLite writer thread: runs the compiled statements it is sent on a connection of its own, one at a
// time, each its own durable commit, and answers with their rows. Plain JavaScript, so the thread needs no
// loader of its own.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { ajustarConexion, sentenciasGuardadas } from "./conexionSqlite.mjs";

const sqlite = new SQLite(workerData.ruta);
ajustarConexion(sqlite);
// The batches come in a few sizes only; the cap keeps an odd caller bounded.
const sentencia = sentenciasGuardadas(sqlite, 200);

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
