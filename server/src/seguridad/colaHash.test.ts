// The hashing queue: no more hashes at once than its bound, its lanes served in priority (round-robin by
// address, one at a time per slowed address), and a refusal only past its wait or its bound of waiting.
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Carril, ColaHash, ColaOcupada, TurnoAbandonado } from "./colaHash.ts";

/** Hashes that end when the test says so, and note the order they started in and how many ran at once. */
function trabajos() {
  // Jobs started and not yet ended; `maximo` keeps the highest value it reached, which the tests
  // compare with the queue's bound.
  let ahora = 0;
  let maximo = 0;
  const orden: string[] = [];
  // One resolver per running job, oldest first, so its length is the number running and shifting
  // ends them in start order.
  const pendientes: Array<() => void> = [];
  // Returns a function, so nothing is counted or noted until the queue calls it: `orden` records
  // starts, not arrivals.
  const trabajo = (nombre: string) => () => {
    ahora++;
    maximo = Math.max(maximo, ahora);
    orden.push(nombre);
    return new Promise<string>((ok) =>
      pendientes.push(() => {
        ahora--;
        ok(nombre);
      }),
    );
  };
  const terminarUno = async () => {
    pendientes.shift()?.();
    // Ending a job frees its place through a chain of promise callbacks. Waiting for setImmediate
    // lets them all run, so the next job has added its resolver before this returns; without it
    // `terminarTodos` could find the list empty and stop early.
    await new Promise((ok) => setImmediate(ok));
  };
  const terminarTodos = async () => {
    while (pendientes.length > 0) await terminarUno();
  };
  return {
    trabajo,
    terminarUno,
    terminarTodos,
    orden,
    maximo: () => maximo,
    enMarcha: () => pendientes.length,
  };
}

/**
 * Even a request that gets a place at once starts its job after an awaited promise, so a test must
 * yield before looking at what runs.
 */
const esperarVuelta = () => new Promise((ok) => setImmediate(ok));

// Covers a test that fails while its timers are fake: the helpers' setImmediate would otherwise
// hang in the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("ColaHash", () => {
  it("runs at most its bound at once, the rest in the order they came, and never refuses for their count alone", async () => {
    const cola = new ColaHash({ simultaneos: 2 });
    const t = trabajos();
    const hechos = Array.from({ length: 40 }, (_, i) =>
      cola.correr({ carril: "normal", direccion: "10.0.0.1" }, t.trabajo(String(i))),
    );
    await esperarVuelta();
    expect(t.enMarcha()).toBe(2);
    await t.terminarTodos();
    expect(await Promise.all(hechos)).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
    expect(t.maximo()).toBe(2);
  });

  // One place; a first hash holds it while the others queue, then each ends in turn.
  it.each([
    {
      caso: "devices first, then addresses in turn, then slowed addresses",
      llegan: [
        ["lento", "A", "a1"],
        ["normal", "B", "b1"],
        ["normal", "B", "b2"],
        ["normal", "C", "c1"],
        ["confiado", "B", "d1"],
        ["lento", "A", "a2"],
        ["confiado", "C", "d2"],
      ],
      orden: ["d1", "d2", "b1", "c1", "b2", "a1", "a2"],
    },
    {
      caso: "a flood from one address takes turns with a class behind another",
      llegan: [
        ["normal", "X", "x1"],
        ["normal", "X", "x2"],
        ["normal", "X", "x3"],
        ["normal", "S", "s1"],
        ["normal", "S", "s2"],
      ],
      orden: ["x1", "s1", "x2", "s2", "x3"],
    },
    {
      caso: "an address with a recent success goes ahead of fresh ones, round-robin among such",
      acreditadas: ["S", "T"],
      llegan: [
        ["normal", "X", "x1"],
        ["normal", "Y", "y1"],
        ["normal", "S", "s1"],
        ["normal", "S", "s2"],
        ["normal", "T", "t1"],
        ["lento", "T", "t2"],
      ],
      orden: ["s1", "t1", "s2", "x1", "y1", "t2"],
    },
  ] satisfies Array<{
    caso: string;
    acreditadas?: string[];
    /**
     * Each arrival is its lane, its address and the job's name, in calling order.
     */
    llegan: Array<[Carril, string, string]>;
    orden: string[];
  }>)("$caso", async ({ acreditadas = [], llegan, orden }) => {
    const cola = new ColaHash({ simultaneos: 1 });
    for (const d of acreditadas) cola.acreditar(d);
    const t = trabajos();
    // Address Z appears in no case, so holding the only place leaves the rotation of the others
    // untouched.
    const primero = cola.correr({ carril: "normal", direccion: "Z" }, t.trabajo("primero"));
    await esperarVuelta();
    // `correr` queues its request before its first await, so this map fixes the arrival order
    // without yielding.
    const hechos = llegan.map(([carril, direccion, nombre]) =>
      cola.correr({ carril, direccion }, t.trabajo(nombre)),
    );
    await t.terminarTodos();
    await Promise.all([primero, ...hechos]);
    // In the first case, b1 sends B behind C, so c1 runs before b2. In the third, T's credit helps
    // t1 but not t2, which still waits for the normal lane to empty.
    expect(t.orden).toEqual(["primero", ...orden]);
  });

  it("runs one hash at a time per slowed address, half the places for one with a recent success", async () => {
    const cola = new ColaHash({ simultaneos: 4 });
    cola.acreditar("S");
    const t = trabajos();
    const hechos = [
      ...["a1", "a2", "a3"].map((n) => cola.correr({ carril: "lento", direccion: "A" }, t.trabajo(n))),
      ...["s1", "s2", "s3"].map((n) => cola.correr({ carril: "lento", direccion: "S" }, t.trabajo(n))),
    ];
    await esperarVuelta();
    // S may run floor(4 / 2) = 2 and A only 1, so a2, a3 and s3 wait although a fourth place is
    // free.
    expect(t.orden).toEqual(["a1", "s1", "s2"]);
    await t.terminarTodos();
    await Promise.all(hechos);
    expect([...t.orden].sort()).toEqual(["a1", "a2", "a3", "s1", "s2", "s3"]);
    expect(t.maximo()).toBe(3);
  });

  it("refuses a request whose turn has not come within its wait, and one past the bound of waiting", async () => {
    // Must come before the first `correr`, whose timeout has to be a fake one.
    vi.useFakeTimers();
    const cola = new ColaHash({ simultaneos: 1, maxEsperando: 2, esperaMaxMs: 12_000 });
    const t = trabajos();
    const primero = cola.correr({ carril: "normal", direccion: "A" }, t.trabajo("primero"));
    const tarde = cola.correr({ carril: "normal", direccion: "A" }, t.trabajo("tarde"));
    const tarde2 = cola.correr({ carril: "lento", direccion: "B" }, t.trabajo("tarde2"));
    // `primero` runs and two wait, which fills the bound of 2; even the highest lane is then
    // refused.
    await expect(
      cola.correr({ carril: "confiado", direccion: "C" }, t.trabajo("lleno")),
    ).rejects.toBeInstanceOf(ColaOcupada);
    // Handlers are attached before the clock moves, so the rejections are never unhandled.
    const vencidas = Promise.all([
      expect(tarde).rejects.toBeInstanceOf(ColaOcupada),
      expect(tarde2).rejects.toBeInstanceOf(ColaOcupada),
    ]);
    // `primero` outlives this, since its timeout was cleared when it got its place.
    await vi.advanceTimersByTimeAsync(12_000);
    await vencidas;
    vi.useRealTimers();
    // The places and the room they held are free again.
    const despues = cola.correr({ carril: "normal", direccion: "A" }, t.trabajo("después"));
    // Ending `primero` makes the queue pass over the two expired entries and reach the new
    // request.
    await t.terminarTodos();
    expect(await Promise.all([primero, despues])).toEqual(["primero", "después"]);
    expect(t.orden).toEqual(["primero", "después"]);
    // The bound is on waiting: with no room to wait, a free place still takes a request at once.
    const sinSala = new ColaHash({ simultaneos: 1, maxEsperando: 0 });
    // The place is taken within this call, so the next request is refused without a yield between
    // them.
    const solo = sinSala.correr({ carril: "normal", direccion: "A" }, t.trabajo("solo"));
    await expect(
      sinSala.correr({ carril: "normal", direccion: "B" }, t.trabajo("otro")),
    ).rejects.toBeInstanceOf(ColaOcupada);
    await t.terminarTodos();
    expect(await solo).toBe("solo");
  });

  it("frees the place of a hash that failed, and skips the hash of a request that left while it waited", async () => {
    const cola = new ColaHash({ simultaneos: 1 });
    const t = trabajos();
    await expect(
      cola.correr({ carril: "normal", direccion: "A" }, () => Promise.reject(new Error("roto"))),
    ).rejects.toThrow("roto");
    let sigue = true;
    const primero = cola.correr({ carril: "normal", direccion: "A" }, t.trabajo("primero"));
    const ido = cola.correr({ carril: "normal", direccion: "B", vigente: () => sigue }, t.trabajo("ido"));
    const tercero = cola.correr({ carril: "normal", direccion: "C" }, t.trabajo("tercero"));
    await esperarVuelta();
    // The queue asks `vigente` only when the turn comes, so the entry stays in line until then.
    sigue = false;
    const abandonado = expect(ido).rejects.toBeInstanceOf(TurnoAbandonado);
    // One ending is enough: `ido` gets the place, throws before its job, and its cleanup hands the
    // place to `tercero`.
    await t.terminarUno();
    await abandonado;
    await t.terminarTodos();
    expect(await Promise.all([primero, tercero])).toEqual(["primero", "tercero"]);
    expect(t.orden).toEqual(["primero", "tercero"]);
  });
});
