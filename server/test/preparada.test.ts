// Queries prepared once and run with each call's values: a list of ids of any length gives the rows of
// exactly those ids, past the lengths kept prepared too, and every value reaches its place; a query run while
// a transaction is open never runs inside it nor sees what it has not committed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preparar, prepararConLista } from "../src/db/preparada.ts";
import { type Prueba, prueba } from "./ayuda.ts";
import { MOTOR } from "./motor.ts";

let p: Prueba;
beforeAll(async () => {
  p = await prueba();
});
afterAll(() => p.cerrar());

describe("a prepared query with a list of ids", () => {
  it("gives the rows of the list's ids and the values', for lists of every length", async () => {
    const db = p.app.db;
    const todas = (await p.filas<{ id: number }>("SELECT id FROM pregunta ORDER BY id")).map((f) => f.id);
    expect(todas.length).toBeGreaterThan(3);
    const consulta = prepararConLista(db, ["activo"], (v: { activo: number }, ids) =>
      db
        .selectFrom("pregunta")
        .select("id")
        .where("activo", "=", v.activo)
        .where("id", "in", ids)
        .orderBy("id"),
    );
    const ids = async (activo: number, lista: number[]) =>
      (await consulta.ejecutar({ activo }, lista)).rows.map((r) => r.id);

    expect(await ids(1, todas.slice(0, 3))).toEqual(todas.slice(0, 3));
    expect(await ids(1, todas.slice(1, 4))).toEqual(todas.slice(1, 4));
    expect(await ids(1, [todas[2], 999_999])).toEqual([todas[2]]);
    expect(await ids(0, todas.slice(0, 3))).toEqual([]);
    // Lengths past those kept prepared are compiled on the spot, with the same rows.
    for (let n = 1; n <= 80; n++) {
      const lista = Array.from({ length: n }, (_, i) => todas[(n + i) % todas.length]);
      expect(await ids(1, lista)).toEqual([...new Set(lista)].sort((a, b) => a - b));
    }
  });
});

describe("a prepared query run on the database while a transaction is open", () => {
  it("sees nothing the transaction wrote and then rolled back", async () => {
    const db = p.app.db;
    const consulta = preparar(db, ["nombre"], (v: { nombre: string }) =>
      db.selectFrom("grado").select("nombre").where("nombre", "=", v.nombre),
    );
    let leida: ReturnType<typeof consulta.ejecutar> | undefined;
    const deshacer = new Error("deshacer");
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("grado").values({ nombre: "Grado sin confirmar" }).execute();
        leida = consulta.ejecutar({ nombre: "Grado sin confirmar" });
        // Long enough for a query that does not wait for the transaction to have run.
        await new Promise((ok) => setTimeout(ok, 20));
        throw deshacer;
      }),
    ).rejects.toBe(deshacer);
    expect((await leida)?.rows).toEqual([]);
  });
});

describe("a prepared query's first row read on the spot", () => {
  it("gives the columns in the select's order, null for no row, and never what a transaction has not committed", async () => {
    const db = p.app.db;
    const [grado] = await p.filas<{ id: number; nombre: string }>("SELECT id, nombre FROM grado LIMIT 1");
    const consulta = preparar(db, ["id"], (v: { id: number }) =>
      db.selectFrom("grado").select(["nombre", "id"]).where("id", "=", v.id),
    );
    const alMomento = MOTOR === "sqlite";
    expect(consulta.filaAlMomento({ id: grado.id })).toEqual(
      alMomento ? [grado.nombre, grado.id] : undefined,
    );
    expect(consulta.filaAlMomento({ id: 999_999 })).toBe(alMomento ? null : undefined);
    // The transaction runs on the writer's connection: a read on the spot meanwhile sees the last commit.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("grado")
        .values({ nombre: "Grado en curso" })
        .returning("id")
        .executeTakeFirstOrThrow();
      expect(consulta.filaAlMomento({ id })).toBe(alMomento ? null : undefined);
      expect(consulta.filaAlMomento({ id: grado.id })).toEqual(
        alMomento ? [grado.nombre, grado.id] : undefined,
      );
    });
  });
});
