// The SQLite writer thread ends once idle and a later statement starts another: none is lost on the way; and
// behind another connection's write lock, each statement waits only its own time from when it was sent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
    // Long enough that the thread's start and a busy machine's delays in answering stay well within it.
    const esperaMs = 1000;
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
    // The queue's clock is faked, so the write's wait ends exactly when the test says; the thread's own
    // messages get a wait no busy machine outlasts, as its start and each answer count against it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const esperaMs = 60_000;
      const e = escritorEnHilo(ruta, { esperaMs });
      escritor = e;
      const turno = await e.tomar();
      await e.ejecutarEn(turno, sql("BEGIN IMMEDIATE"));
      let transaccionAbierta = true;
      let respuesta: { code?: string; transaccionAbierta: boolean } | undefined;
      const detras = e.ejecutar(sql("INSERT INTO fila (n) VALUES (1)")).then(
        () => {
          respuesta = { code: "hecha", transaccionAbierta };
        },
        (err: { code?: string }) => {
          respuesta = { code: err.code, transaccionAbierta };
        },
      );
      await vi.advanceTimersByTimeAsync(esperaMs - 1);
      expect(respuesta).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Real turns of the event loop: whatever the failed write set off has run by now.
      await new Promise((ok) => setImmediate(ok));
      transaccionAbierta = false;
      await e.ejecutarEn(turno, sql("ROLLBACK"));
      e.soltar(turno);
      await detras;
      expect(respuesta).toEqual({ code: "SQLITE_BUSY", transaccionAbierta: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
