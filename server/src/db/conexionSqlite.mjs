// How the writing connection to the SQLite file is set up, and the statements each connection keeps. Plain
// JavaScript, so the writer thread can load it without a loader of its own.

/**
 * WAL lets readers run beside the writer; FULL makes every commit durable before its reply is sent. How
 * long a write waits for another connection's lock is set for each statement, from when it was sent.
 */
export function ajustarConexion(sqlite) {
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
}

/**
 * Each statement prepared once per SQL text rather than on every query (preparing costs a heavy read about a
 * fifth of its time), the oldest dropped past `max`. A connection runs one statement at a time and reads each
 * result whole, so a statement is never in use twice at once.
 */
export function sentenciasGuardadas(sqlite, max) {
  const sentencias = new Map();
  return (sql) => {
    let s = sentencias.get(sql);
    if (!s) {
      s = sqlite.prepare(sql);
      sentencias.set(sql, s);
      if (sentencias.size > max) sentencias.delete(sentencias.keys().next().value);
    }
    return s;
  };
}
