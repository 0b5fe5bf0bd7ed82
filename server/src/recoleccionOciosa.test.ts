// When the server collects its heap: only after a run of quiet looks, and only once the heap grew.
import { describe, expect, it } from "vitest";
import { vigia } from "./recoleccionOciosa.ts";

const MB = 1024 * 1024;

/** A heap whose size the test sets; a collection brings it down to `trasRecolectar`. Three quiet looks. */
function montaje(inicial: number, trasRecolectar: number) {
  let tamano = inicial;
  let recolecciones = 0;
  const v = vigia(
    () => tamano,
    () => {
      recolecciones++;
      tamano = trasRecolectar;
    },
    { crecimiento: 16 * MB, quietas: 3 },
  );
  const mirar = (veces: number, conPeticiones = false) => {
    for (let i = 0; i < veces; i++) {
      if (conPeticiones) v.peticion();
      v.mirar();
    }
  };
  return {
    mirar,
    crecer: (bytes: number) => {
      tamano += bytes;
    },
    recolecciones: () => recolecciones,
  };
}

describe("vigia", () => {
  it("collects start-up's heap once quiet for the looks it takes, then not again while idle", () => {
    const m = montaje(40 * MB, 10 * MB);
    m.mirar(2);
    expect(m.recolecciones()).toBe(0);
    m.mirar(1);
    expect(m.recolecciones()).toBe(1);
    m.mirar(20);
    expect(m.recolecciones()).toBe(1);
  });

  it("starts the quiet run again at each request", () => {
    const m = montaje(40 * MB, 10 * MB);
    for (let i = 0; i < 10; i++) {
      m.mirar(2);
      m.mirar(1, true);
    }
    expect(m.recolecciones()).toBe(0);
    m.mirar(3);
    expect(m.recolecciones()).toBe(1);
  });

  it("collects again after a load only when the heap grew by the bound from what the last one left", () => {
    const m = montaje(40 * MB, 10 * MB);
    m.mirar(3);
    m.mirar(5, true);
    m.crecer(15 * MB); // 25 MB: 15 above the 10 it left
    m.mirar(10);
    expect(m.recolecciones()).toBe(1);
    m.mirar(5, true);
    m.crecer(1 * MB);
    m.mirar(3);
    expect(m.recolecciones()).toBe(2);
  });

  it("never collects under steady load, however large the heap grows", () => {
    const m = montaje(40 * MB, 10 * MB);
    for (let i = 0; i < 20; i++) {
      m.crecer(10 * MB);
      m.mirar(1, true);
    }
    expect(m.recolecciones()).toBe(0);
  });
});
