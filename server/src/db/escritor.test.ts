// The SQLite writer thread ends once idle and a later statement starts another: none is lost on the way; and
// behind another connection's write lock, each statement waits only its own time from when it was sent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ajustarConexion } from "./conexionSqlite.mjs";
import { type Escritor, escritorEnHilo } from "./escritor.ts";

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const sql = (texto: string, parametros: unknown[] = []) => CompiledQuery.raw(texto, parametros);

describe("escritorEnHilo", () => {
  let dir: string;
  let ruta: string;
  let escritor: Escritor | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "estudiante-escritor-"));
    ruta = join(dir, "base.db");
    const db = new SQLite(ruta);
    ajustarConexion(db);
    db.exec("CREATE TABLE fila (n INTEGER NOT NULL)");
    db.close();
  });

  afterEach(async () => {
    await escritor?.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  // A temporary table lives as long as the connection that made it: gone, the thread that held it ended.
  const marcar = (e: Escritor) => e.ejecutar(sql("CREATE TEMP TABLE marca (x)"));
  const sigueMarcado = (e: Escritor) =>
    e.ejecutar(sql("SELECT count(*) AS n FROM temp.marca")).then(
      () => true,
      (err: Error) => {
        expect(err.message).toMatch(/no such table/);
        return false;
      },
    );

  it("keeps its thread while statements follow each other, ends it once idle, and starts another", async () => {
    const e = escritorEnHilo(ruta, { reposoMs: 150 });
    escritor = e;
    await marcar(e);
    const hasta = performance.now() + 400;
    let seguidas = 0;
    while (performance.now() < hasta) {
      await e.ejecutar(sql("INSERT INTO fila (n) VALUES (?)", [seguidas++]));
    }
    expect(await sigueMarcado(e)).toBe(true);
    await pausa(500);
    expect(await sigueMarcado(e)).toBe(false);
    const [r] = await e.ejecutarJuntas([sql("SELECT count(*) AS n FROM fila")]);
    expect(r.rows).toEqual([{ n: seguidas }]);
  });

  it("commits every statement sent around the moment the thread ends, in order", async () => {
    const e = escritorEnHilo(ruta, { reposoMs: 20 });
    escritor = e;
    let n = 0;
    // Pauses shorter, as long and longer than the idle time: some land as the thread is told to end.
    for (const ms of [0, 5, 19, 20, 21, 25, 40, 0, 22, 60]) {
      await pausa(ms);
      const ola = Array.from({ length: 10 }, () => e.ejecutar(sql("INSERT INTO fila (n) VALUES (?)", [n++])));
      ola.push(e.ejecutarJuntas([sql("INSERT INTO fila (n) VALUES (?)", [n++])]) as never);
      await Promise.all(ola);
    }
    await e.cerrar();
    const db = new SQLite(ruta, { readonly: true });
    const filas = db.prepare("SELECT n FROM fila ORDER BY rowid").all() as { n: number }[];
    db.close();
    expect(filas.map((f) => f.n)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it("fails statements with SQLITE_BUSY once their time since sending is up, queued ones at once", async () => {
    const esperaMs = 300;
    const e = escritorEnHilo(ruta, { esperaMs });
    escritor = e;
    const otro = new SQLite(ruta);
    otro.exec("BEGIN IMMEDIATE");
    try {
      const desde = performance.now();
      const enviadas = Array.from({ length: 5 }, (_, i) =>
        e.ejecutar(sql("INSERT INTO fila (n) VALUES (?)", [i])).then(
          () => "hecha",
          (err: { code?: string }) => err.code,
        ),
      );
      expect(await Promise.all(enviadas)).toEqual(Array(5).fill("SQLITE_BUSY"));
      // One wait for all of them, not one after another.
      expect((performance.now() - desde) / esperaMs).toBeLessThan(2);
    } finally {
      otro.exec("ROLLBACK");
      otro.close();
    }
    await e.ejecutar(sql("INSERT INTO fila (n) VALUES (9)"));
  });

  it("fails a write queued behind a transaction held past its time then, not once the transaction ends", async () => {
    const e = escritorEnHilo(ruta, { esperaMs: 100 });
    escritor = e;
    // The thread is started first: on a busy machine its start alone could outlast so short a wait.
    await e.ejecutar(sql("SELECT 1"));
    const turno = await e.tomar();
    await e.ejecutarEn(turno, sql("BEGIN IMMEDIATE"));
    let transaccionAbierta = true;
    const detras = e.ejecutar(sql("INSERT INTO fila (n) VALUES (1)")).then(
      () => ({ code: "hecha", transaccionAbierta }),
      (err: { code?: string }) => ({ code: err.code, transaccionAbierta }),
    );
    // The transaction stays open until the write has its answer (or far past its wait), so a busy machine
    // cannot make the answer look as if it came once the transaction ended.
    await Promise.race([detras, pausa(5_000)]);
    transaccionAbierta = false;
    await e.ejecutarEn(turno, sql("ROLLBACK"));
    e.soltar(turno);
    expect(await detras).toEqual({ code: "SQLITE_BUSY", transaccionAbierta: true });
  });
});
