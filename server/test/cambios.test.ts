// Telling a SQLite file changed without a query: the WAL index header stays as it was until a commit, from
// any connection, rewrites it; a read or a transaction rolled back leaves it be.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { conEstadoComun, HastaCambio, registrarSello, selloActual, selloSqlite } from "../src/db/cambios.ts";
import type { Db } from "../src/db/esquema.ts";

let dir: string;
let ruta: string;
let una: Database.Database;
let otra: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-cambios-"));
  ruta = join(dir, "base.db");
  una = new Database(ruta);
  una.pragma("journal_mode = WAL");
  una.exec("CREATE TABLE t (v INTEGER)");
  otra = new Database(ruta);
});
afterEach(() => {
  otra.close();
  una.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the WAL index header of a SQLite file", () => {
  it("stays the same across reads and rollbacks, and changes with each commit of any connection", () => {
    const { sello, cerrar } = selloSqlite(ruta);
    try {
      const antes = sello();
      expect(antes).not.toBeNull();
      otra.prepare("SELECT count(*) FROM t").get();
      otra.exec("BEGIN; INSERT INTO t VALUES (1); ROLLBACK");
      // Unchanged, the header comes back as the very object given before, which readers compare first.
      expect(sello()).toBe(antes);
      const vistos = [antes];
      for (const db of [otra, una, otra]) {
        db.exec("INSERT INTO t VALUES (2)");
        const ahora = sello();
        expect(ahora).not.toBeNull();
        for (const visto of vistos) expect(ahora?.equals(visto as Buffer)).toBe(false);
        vistos.push(ahora);
      }
      // A checkpoint that starts the log over still gives a header of its own.
      otra.pragma("wal_checkpoint(RESTART)");
      otra.exec("INSERT INTO t VALUES (3)");
      const tras = sello();
      for (const visto of vistos) expect(tras?.equals(visto as Buffer)).toBe(false);
    } finally {
      cerrar();
    }
  });

  it("cannot be told for a file out of WAL mode", () => {
    const sinWal = join(dir, "sin-wal.db");
    const db = new Database(sinWal);
    db.exec("CREATE TABLE t (v INTEGER)");
    const { sello, cerrar } = selloSqlite(sinWal);
    try {
      expect(sello()).toBeNull();
    } finally {
      cerrar();
      db.close();
    }
  });
});

/** A database whose state is told by `ruta`'s WAL index header, counting how often it is read. */
function contadas() {
  const { sello, cerrar } = selloSqlite(ruta);
  let n = 0;
  const db = {} as Db;
  registrarSello(db, () => {
    n++;
    return sello();
  });
  return { db, lecturas: () => n, sello, cerrar };
}

describe("values kept until the database changes", () => {
  it("takes the state a lookup of the same request read, and forgets at the next commit it reads", () => {
    const { db, lecturas, sello, cerrar } = contadas();
    try {
      const kept = new HastaCambio<number>(10);
      let v = 1;
      expect(kept.obtener(db, "k", () => v)).toBe(1);
      expect(lecturas()).toBe(1);
      // A state read earlier in the request: the header is not read again, and the kept value stands.
      const compartido = sello();
      v = 2;
      expect(kept.obtener(db, "k", () => v, compartido)).toBe(1);
      expect(lecturas()).toBe(1);
      otra.exec("INSERT INTO t VALUES (1)");
      expect(kept.obtener(db, "k", () => v)).toBe(2);
      // A state that cannot be told keeps nothing.
      v = 3;
      expect(kept.obtener(db, "k", () => v, null)).toBe(3);
      v = 4;
      expect(kept.obtener(db, "k", () => v, null)).toBe(4);
    } finally {
      cerrar();
    }
  });
});

describe("one reading of the state shared by a batch of requests", () => {
  it("is read once, on first use, for every lookup made before the batch returns, and anew after", async () => {
    const { db, lecturas, cerrar } = contadas();
    try {
      const kept = new HastaCambio<number>(10);
      let v = 1;
      let tras: Promise<number> | undefined;
      conEstadoComun(() => {
        expect(lecturas()).toBe(0);
        expect(kept.obtener(db, "k", () => v)).toBe(1);
        // Another connection commits meanwhile: the batch's requests had all come before it.
        otra.exec("INSERT INTO t VALUES (1)");
        v = 2;
        expect(kept.obtener(db, "k", () => v)).toBe(1);
        expect(selloActual(db)).toBe(selloActual(db));
        tras = Promise.resolve().then(() => kept.obtener(db, "k", () => v));
      });
      expect(lecturas()).toBe(1);
      // What runs after the batch, an await's continuation included, sees the commit.
      expect(await tras).toBe(2);
      expect(lecturas()).toBe(2);
      expect(kept.obtener(db, "k", () => 3)).toBe(2);
      expect(lecturas()).toBe(3);
    } finally {
      cerrar();
    }
  });
});
