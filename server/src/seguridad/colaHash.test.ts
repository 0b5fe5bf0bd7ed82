// The hashing queue: no more hashes at once than its bound, the others in the order they came, and a
// refusal once as many requests wait as it takes.
import { describe, expect, it } from "vitest";
import { ColaHash, TurnoAbandonado } from "./colaHash.ts";

/** A hash that ends when the test says so, and counts how many run at once. */
function trabajos() {
  let ahora = 0;
  let maximo = 0;
  const orden: number[] = [];
  const pendientes: Array<() => void> = [];
  const trabajo = (n: number) => () => {
    ahora++;
    maximo = Math.max(maximo, ahora);
    orden.push(n);
    return new Promise<number>((ok) =>
      pendientes.push(() => {
        ahora--;
        ok(n);
      }),
    );
  };
  const terminarUno = async () => {
    pendientes.shift()?.();
    await new Promise((ok) => setImmediate(ok));
  };
  return { trabajo, terminarUno, orden, maximo: () => maximo, enMarcha: () => pendientes.length };
}

describe("ColaHash", () => {
  it("runs at most its bound at once, the rest in the order they asked, and refuses past the queue", async () => {
    const cola = new ColaHash(2, 3);
    const t = trabajos();
    const turnos = Array.from({ length: 7 }, () => cola.pedir());
    expect(turnos.map((x) => x !== null)).toEqual([true, true, true, true, true, false, false]);
    const hechos = turnos.slice(0, 5).map((x, i) => x?.usar(t.trabajo(i)));
    await new Promise((ok) => setImmediate(ok));
    expect(t.enMarcha()).toBe(2);
    while (t.enMarcha() > 0) await t.terminarUno();
    expect(await Promise.all(hechos)).toEqual([0, 1, 2, 3, 4]);
    expect(t.orden).toEqual([0, 1, 2, 3, 4]);
    expect(t.maximo()).toBe(2);
    // Still full until the turns end, whatever their hashes did.
    expect(cola.pedir()).toBeNull();
    for (const x of turnos) x?.soltar();
    expect(cola.pedir()).not.toBeNull();
  });

  it("frees the place of a hash that failed, and a turn ended twice counts once", async () => {
    const cola = new ColaHash(1, 0);
    const a = cola.pedir();
    await expect(a?.usar(() => Promise.reject(new Error("roto")))).rejects.toThrow("roto");
    a?.soltar();
    a?.soltar();
    const b = cola.pedir();
    expect(b).not.toBeNull();
    expect(cola.pedir()).toBeNull();
    expect(await b?.usar(async () => "hecho")).toBe("hecho");
  });

  it("skips the hash of a request that left while it waited, and hands its place to the next", async () => {
    const cola = new ColaHash(1, 2);
    const t = trabajos();
    let sigue = true;
    const primero = cola.pedir()?.usar(t.trabajo(0));
    const ido = cola.pedir(() => sigue)?.usar(t.trabajo(1));
    const tercero = cola.pedir()?.usar(t.trabajo(2));
    await new Promise((ok) => setImmediate(ok));
    sigue = false;
    const abandonado = expect(ido).rejects.toBeInstanceOf(TurnoAbandonado);
    await t.terminarUno();
    await abandonado;
    expect(t.enMarcha()).toBe(1);
    await t.terminarUno();
    expect(await Promise.all([primero, tercero])).toEqual([0, 2]);
    expect(t.orden).toEqual([0, 2]);
  });
});
