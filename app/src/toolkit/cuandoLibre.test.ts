// The shared idle scheduler: one browser callback for many tasks, limits kept, waits and cancels honoured.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Idle = { cb: IdleRequestCallback; timeout: number; cancelado: boolean };
let pedidos: Idle[];

beforeEach(() => {
  vi.useFakeTimers();
  pedidos = [];
  vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback, o: { timeout: number }) => {
    pedidos.push({ cb, timeout: o.timeout, cancelado: false });
    return pedidos.length;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => {
    pedidos[id - 1].cancelado = true;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function fresco() {
  vi.resetModules();
  return (await import("./cuandoLibre")).cuandoLibre;
}

/** Stands in for the browser's frames: `pintar()` paints one, running the callbacks asked for before it. */
function cuadros() {
  let pedidos = new Map<number, FrameRequestCallback>();
  let n = 0;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pedidos.set(++n, cb);
    return n;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => pedidos.delete(id));
  return () => {
    const ahora = pedidos;
    pedidos = new Map();
    for (const cb of ahora.values()) cb(0);
  };
}

/** Fires the last live idle callback with `ms` of idle time (0: fired by its timeout). */
function libre(ms: number) {
  const p = pedidos.filter((x) => !x.cancelado).at(-1)!;
  p.cancelado = true;
  let quedan = ms;
  p.cb({
    didTimeout: ms === 0,
    timeRemaining: () => {
      const r = quedan;
      quedan = Math.max(0, quedan - 1);
      return r;
    },
  });
}

describe("cuandoLibre", () => {
  it("serves many tasks with one idle callback, as many as the idle moment allows, the rest by their limit", async () => {
    const cuandoLibre = await fresco();
    const hechas: number[] = [];
    for (let i = 0; i < 50; i++) cuandoLibre(() => hechas.push(i), { espera: 300 });
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].timeout).toBe(300);

    libre(3);
    expect(hechas).toEqual([0, 1, 2]);
    // The limit comes: every waiting task runs, even with no idle time left.
    vi.advanceTimersByTime(300);
    libre(0);
    expect(hechas).toHaveLength(50);
  });

  it("keeps a task to its minimum wait and drops a cancelled one", async () => {
    const cuandoLibre = await fresco();
    const hechas: string[] = [];
    cuandoLibre(() => hechas.push("pronto"), { espera: 300 });
    cuandoLibre(() => hechas.push("tarde"), { espera: 300, minima: 250 });
    const cancelar = cuandoLibre(() => hechas.push("cancelada"), { espera: 300, minima: 250 });
    cancelar();
    libre(50);
    expect(hechas).toEqual(["pronto"]);
    expect(pedidos.filter((p) => !p.cancelado)).toHaveLength(0);

    // The waiting one is woken by a timer once its time has come, then waits for idle like the others.
    vi.advanceTimersByTime(250);
    expect(pedidos.filter((p) => !p.cancelado)).toHaveLength(1);
    libre(50);
    expect(hechas).toEqual(["pronto", "tarde"]);
  });

  it("runs the others when one task throws, and still reports the error", async () => {
    const cuandoLibre = await fresco();
    const hechas: number[] = [];
    cuandoLibre(
      () => {
        throw new Error("fallo");
      },
      { espera: 300 },
    );
    cuandoLibre(() => hechas.push(2), { espera: 300 });
    libre(50);
    expect(hechas).toEqual([2]);
    expect(() => vi.runOnlyPendingTimers()).toThrow("fallo");
  });

  it("falls back to plain timers where idle callbacks are missing", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const cuandoLibre = await fresco();
    const hechas: string[] = [];
    cuandoLibre(() => hechas.push("a"), { espera: 300, sinIdle: 50 });
    vi.advanceTimersByTime(49);
    expect(hechas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(hechas).toEqual(["a"]);
  });
});

describe("despuesDeCuadros", () => {
  it("runs after the frames asked for, between two frames, and not once cancelled", async () => {
    const pintar = cuadros();
    const { despuesDeCuadros } = await import("./cuandoLibre");
    const hechas: string[] = [];
    despuesDeCuadros(() => hechas.push("dos"), { cuadros: 2 });
    despuesDeCuadros(() => hechas.push("uno"));
    const cancelar = despuesDeCuadros(() => hechas.push("cancelada"));
    cancelar();
    pintar();
    // Inside the frame nothing runs: the task comes after it.
    expect(hechas).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(hechas).toEqual(["uno"]);
    pintar();
    vi.runOnlyPendingTimers();
    expect(hechas).toEqual(["uno", "dos"]);
  });
});
