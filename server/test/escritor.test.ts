// The SQLite writer thread: what it commits is there for the main connection, a refused statement fails
// alone with its SQLite code (statements sent together fail together), a transaction's statements are never
// mixed with others', and closing waits for the statements already sent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirBaseDatos, type Conexion } from "../src/db/index.ts";
import { MOTOR } from "./motor.ts";

describe.skipIf(MOTOR !== "sqlite")("the SQLite writer thread", () => {
  let dir: string;
  let c: Conexion;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "escritor-"));
    // The database is a file, which the writer thread and the main connection can both open, and
    // each test gets a fresh one.
    c = await abrirBaseDatos(`sqlite:${join(dir, "base.db")}`);
  });
  afterEach(async () => {
    // The writer closes first, then the main connection, and the directory goes last. One test has
    // already closed the writer by now, so closing it twice must be harmless.
    await c.escritor.cerrar();
    await c.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only compiles the insert. Nothing runs until the result is handed to the writer.
  const grado = (nombre: string) =>
    c.db.insertInto("grado").values({ nombre }).returning(["id", "nombre"]).compile();
  // Reads through the main connection, so it sees what the writer has committed and nothing still
  // pending. Ordering by id gives the order of insertion.
  const grados = async () =>
    (await c.db.selectFrom("grado").select("nombre").orderBy("id").execute()).map((g) => g.nombre);

  it("commits what it runs, gives back the statement's rows and a refusal's code, and goes on", async () => {
    const { rows } = await c.escritor.ejecutar(grado("Primero"));
    expect(rows).toEqual([{ id: expect.any(Number), nombre: "Primero" }]);
    const borrado = await c.escritor.ejecutar(
      c.db.deleteFrom("grado").where("nombre", "=", "nadie").compile(),
    );
    // A delete that matches nothing is no error; the count comes back as the bigint 0n.
    expect(borrado.numAffectedRows).toBe(0n);

    // The name is unique: the second insert is refused, and the thread still runs the next one.
    await expect(c.escritor.ejecutar(grado("Primero"))).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_UNIQUE",
    });
    await c.escritor.ejecutar(grado("Segundo"));
    expect(await grados()).toEqual(["Primero", "Segundo"]);
  });

  it("runs statements sent together in one transaction: all of them, or none when one is refused", async () => {
    const juntas = await c.escritor.ejecutarJuntas([grado("Primero"), grado("Segundo")]);
    expect(juntas.map((r) => r.rows)).toEqual([
      [{ id: expect.any(Number), nombre: "Primero" }],
      [{ id: expect.any(Number), nombre: "Segundo" }],
    ]);
    // "Tercero" would be accepted by itself. It must vanish because "Primero", sent with it,
    // breaks the unique name.
    await expect(c.escritor.ejecutarJuntas([grado("Tercero"), grado("Primero")])).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_UNIQUE",
    });
    expect(await grados()).toEqual(["Primero", "Segundo"]);
  });

  it("keeps other writes out of an open transaction: they wait behind it and outlive its rollback", async () => {
    let fuera: Promise<unknown>[] = [];
    const deshacer = new Error("deshacer");
    await expect(
      c.db.transaction().execute(async (trx) => {
        await trx.insertInto("grado").values({ nombre: "Dentro" }).execute();
        fuera = [
          c.escritor.ejecutar(grado("Lote")),
          c.db.insertInto("grado").values({ nombre: "Suelta" }).execute(),
        ];
        await new Promise((ok) => setTimeout(ok, 30));
        // What waits behind the transaction has not run yet, inside it or beside it.
        expect(await trx.selectFrom("grado").select("nombre").execute()).toEqual([{ nombre: "Dentro" }]);
        throw deshacer;
      }),
    ).rejects.toBe(deshacer);
    await Promise.all(fuera);
    expect(await grados()).toEqual(["Lote", "Suelta"]);
  });

  it("closes only once the statements sent before are committed, and refuses any after", async () => {
    // Deliberately not awaited: the four statements are still on their way when `cerrar` is
    // called.
    const enviadas = ["A", "B", "C", "D"].map((n) => c.escritor.ejecutar(grado(n)));
    await c.escritor.cerrar();
    expect((await Promise.all(enviadas)).map((r) => r.rows.length)).toEqual([1, 1, 1, 1]);
    expect(await grados()).toEqual(["A", "B", "C", "D"]);
    // Once closed, the writer rejects the statement rather than leaving its promise pending.
    await expect(c.escritor.ejecutar(grado("E"))).rejects.toThrow("La base de datos está cerrada");
  });
});
