// The single-commit loop: on a copy of the server's database (taken after the server stopped) with no
// answers, the rows of the same requests inserted one durable commit each (the server's connection
// settings: WAL, synchronous=FULL), as fast as one connection can, for the same duration. What one commit
// per answer would cost, beside the group commit.
import Database from "better-sqlite3";
import { ajustarConexion } from "../server/src/db/conexionSqlite.mjs";
import { DURACION_S } from "./disparo.mjs";
import { copiarBase, TABLA, vaciar } from "./escritura.mjs";
import { COLUMNAS, filaDe, sqlInsercion } from "./filaRespuesta.mjs";

export function bucleEscritura({ databasePath, tmp, bodies }) {
  const copia = copiarBase(databasePath, tmp, "techo-bucle.db");
  vaciar(copia, TABLA);
  const db = new Database(copia);
  try {
    ajustarConexion(db);
    const clavesForaneas = db.pragma("foreign_keys", { simple: true }) === 1;
    const insert = db.prepare(sqlInsercion(1));
    const t0 = performance.now();
    let n = 0;
    while (n < bodies.length && performance.now() - t0 < DURACION_S * 1000) {
      const fila = filaDe(JSON.parse(bodies[n]));
      insert.all(COLUMNAS.map((c) => fila[c]));
      n++;
    }
    const s = (performance.now() - t0) / 1000;
    return { ips: n / s, total: n, agotadas: n === bodies.length, clavesForaneas };
  } finally {
    db.close();
  }
}
