// What the PostgreSQL connection settles for itself: durable commits whatever the database's defaults,
// and the schema of its search_path for the tables and the migrations' bookkeeping.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { type BasePrueba, basePrueba, consultar, MOTOR } from "./motor.ts";

describe.runIf(MOTOR === "postgres")("the PostgreSQL connection", () => {
  let dir: string;
  let base: BasePrueba;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "estudiante-pg-"));
    base = await basePrueba(dir);
  });
  afterEach(async () => {
    await base.borrar();
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs set-up SQL on a connection of its own, apart from the one under test, and closes it even
  // when the statement fails.
  async function ejecutar(sql: string): Promise<void> {
    const cliente = new pg.Client({ connectionString: base.url });
    await cliente.connect();
    try {
      await cliente.query(sql);
    } finally {
      await cliente.end();
    }
  }

  // The test database's URL with a start-up option that sets `search_path`, so every session
  // opened from it works in that schema.
  const conEsquema = (esquema: string) => {
    const u = new URL(base.url);
    u.searchParams.set("options", `-c search_path=${esquema}`);
    return u.toString();
  };

  it("commits synchronously even on a database whose default is not to", async () => {
    const nombre = new URL(base.url).pathname.slice(1);
    // A database default reaches only sessions opened after it is set, so this must come before
    // the pool is opened.
    await ejecutar(`ALTER DATABASE ${nombre} SET synchronous_commit = off`);
    const { db } = await abrirBaseDatos(base.url, { tamanoPool: 3 });
    try {
      // Several at once, so that more than one connection of the pool is asked.
      const valores = await Promise.all(
        Array.from({ length: 3 }, () =>
          db
            .transaction()
            .execute((trx) => consultar<{ synchronous_commit: string }>(trx, "SHOW synchronous_commit")),
        ),
      );
      expect(valores.flat()).toEqual(Array(3).fill({ synchronous_commit: "on" }));
    } finally {
      await db.destroy();
    }
  });

  it("migrates into its own schema beside another schema already migrated in the same database", async () => {
    await ejecutar("CREATE SCHEMA otra; CREATE SCHEMA escuela");
    // Opening the database runs its migrations. If the second turn found the bookkeeping table of
    // the first schema, it would take them as done and create nothing in its own.
    for (const esquema of ["otra", "escuela"]) {
      const { db } = await abrirBaseDatos(conEsquema(esquema));
      await db.destroy();
    }
    // No schema in this URL: the tables go to `public`, PostgreSQL's default.
    const { db } = await abrirBaseDatos(base.url);
    try {
      // Both tables must be in each of the three schemas: one holds answers, the other the
      // migrations already run. The count is text because `pg` gives a `bigint` as a string.
      const tablas = await consultar<{ table_schema: string; n: string }>(
        db,
        `SELECT table_schema, count(*) AS n FROM information_schema.tables
         WHERE table_schema IN ('public', 'otra', 'escuela') AND table_name IN ('respuesta', 'kysely_migration')
         GROUP BY table_schema ORDER BY table_schema`,
      );
      expect(tablas).toEqual([
        { table_schema: "escuela", n: "2" },
        { table_schema: "otra", n: "2" },
        { table_schema: "public", n: "2" },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
