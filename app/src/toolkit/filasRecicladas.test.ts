// Which element shows which row of a reused window, and where the elements stand in the document.
import { describe, expect, it } from "vitest";
import { enOrden, REPARTO_VACIO, type Reparto, repartir } from "./filasRecicladas";

const quieta = { reutilizar: true, ordenar: true };
const enMovimiento = { reutilizar: true, ordenar: false };
const conFoco = { reutilizar: false, ordenar: true };

/** The index each element in document order shows. */
function indicesEnOrden(r: Reparto): number[] {
  const indice = new Map([...r.claves].map(([i, k]) => [k, i]));
  return r.orden.map((k) => indice.get(k)!);
}

describe("repartir", () => {
  const inicial = repartir(REPARTO_VACIO, 10, 14, quieta);

  it.each([
    // window, options, document order afterwards, elements made
    ["down one, scrolling", [11, 15], enMovimiento, [15, 11, 12, 13, 14], 5],
    ["up one, scrolling", [9, 13], enMovimiento, [10, 11, 12, 13, 9], 5],
    ["down one, at rest", [11, 15], quieta, [11, 12, 13, 14, 15], 5],
    ["a jump far away, scrolling", [500, 504], enMovimiento, [500, 501, 502, 503, 504], 5],
    ["down one with the focus in the list", [11, 15], conFoco, [11, 12, 13, 14, 15], 6],
    ["a larger window", [9, 16], enMovimiento, [10, 11, 12, 13, 14, 9, 15, 16], 8],
  ] as const)("%s", (_, [first, last], opciones, orden, hechos) => {
    const r = repartir(inicial, first, last, opciones);
    expect(indicesEnOrden(r)).toEqual(orden);
    // A row still in the window keeps its element; keys are never shared.
    for (let i = Math.max(first, 10); i <= Math.min(last, 14); i++)
      expect(r.claves.get(i)).toBe(inicial.claves.get(i));
    expect(new Set(r.claves.values()).size).toBe(last - first + 1);
    expect(r.siguiente).toBe(hechos);
    expect(enOrden(r)).toBe(orden.every((i, n) => n === 0 || i > orden[n - 1]));
  });
});
