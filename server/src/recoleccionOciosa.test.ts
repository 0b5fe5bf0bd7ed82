// When the server collects its heap: a young collection on the first quiet look and a full one after a run
// of them, only with the heap grown since the last full one.
import { constants, PerformanceObserver } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
import { recolectorV8, vigia } from "./recoleccionOciosa.ts";

const MB = 1024 * 1024;

/** A heap whose size the test sets; a full collection brings it down to `trasRecolectar`. Three quiet looks. */
function montaje(inicial: number, trasRecolectar: number) {
  let tamano = inicial;
  const hechas: string[] = [];
  const v = vigia(
    () => tamano,
    {
      joven: () => hechas.push("joven"),
      completa: () => {
        hechas.push("completa");
        tamano = trasRecolectar;
      },
    },
    { crecimiento: 16 * MB, quietas: 3 },
  );
  /** `veces` looks, each after a request when `conPeticiones`; gives the collections they made. */
  const mirar = (veces: number, conPeticiones = false) => {
    const desde = hechas.length;
    for (let i = 0; i < veces; i++) {
      if (conPeticiones) v.peticion();
      v.mirar();
    }
    return hechas.slice(desde);
  };
  return {
    mirar,
    crecer: (bytes: number) => {
      tamano += bytes;
    },
  };
}

describe("vigia", () => {
  it("collects start-up's heap young on the first quiet look, in full on the last, then not while idle", () => {
    const m = montaje(40 * MB, 10 * MB);
    expect(m.mirar(1)).toEqual(["joven"]);
    expect(m.mirar(1)).toEqual([]);
    expect(m.mirar(1)).toEqual(["completa"]);
    expect(m.mirar(20)).toEqual([]);
  });

  it("starts the quiet run again at each request", () => {
    const m = montaje(40 * MB, 10 * MB);
    const hechas = [];
    for (let i = 0; i < 10; i++) hechas.push(...m.mirar(2), ...m.mirar(1, true));
    expect(hechas).not.toContain("completa");
    expect(m.mirar(3)).toEqual(["joven", "completa"]);
  });

  it("collects again after a load only when the heap grew by the bound from what the last one left", () => {
    const m = montaje(40 * MB, 10 * MB);
    m.mirar(3);
    m.mirar(5, true);
    m.crecer(15 * MB); // 25 MB: 15 above the 10 it left
    expect(m.mirar(10)).toEqual([]);
    m.mirar(5, true);
    m.crecer(1 * MB);
    expect(m.mirar(3)).toEqual(["joven", "completa"]);
  });

  it("never collects under steady load, however large the heap grows", () => {
    const m = montaje(40 * MB, 10 * MB);
    const hechas = [];
    for (let i = 0; i < 20; i++) {
      m.crecer(10 * MB);
      hechas.push(...m.mirar(1, true));
    }
    expect(hechas).toEqual([]);
  });
});

describe("recolectorV8", () => {
  /** The kinds of the forced collections that `f` ran, as the process's observer reports them. */
  async function forzadas(f: () => void): Promise<number[]> {
    const vistas: number[] = [];
    const obs = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) {
        const d = (e as unknown as { detail: { kind: number; flags: number } }).detail;
        if (d.flags & constants.NODE_PERFORMANCE_GC_FLAGS_FORCED) vistas.push(d.kind);
      }
    });
    obs.observe({ entryTypes: ["gc"] });
    f();
    // Entries reach the observer a turn later.
    await new Promise((ok) => setTimeout(ok, 50));
    obs.disconnect();
    return vistas;
  }

  it("runs a scavenge for the young collection and a mark-compact for the full one", async () => {
    const r = recolectorV8();
    expect(await forzadas(() => r.joven())).toEqual([constants.NODE_PERFORMANCE_GC_MINOR]);
    expect(await forzadas(() => r.completa())).toEqual([constants.NODE_PERFORMANCE_GC_MAJOR]);
  });
});
