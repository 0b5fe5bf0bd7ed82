// Exact sums of point values and the rounded grade made from them.
import { describe, expect, it } from "vitest";
import { redondear, sumaExacta } from "./decimal.ts";

// The long case goes past what a binary float can hold: both texts are brought to one fraction
// digit, 21 nines plus 1 make 10^21, and dropping the zero fraction leaves 10^20 written out in
// full.
describe("sumaExacta", () => {
  it.each([
    { puntos: ["0.1", "0.1", "0.1"], suma: "0.3" },
    { puntos: ["2.5", "5"], suma: "7.5" },
    { puntos: ["2.50"], suma: "2.5" },
    { puntos: ["3.0"], suma: "3" },
    { puntos: ["7.25", "2.75"], suma: "10" },
    { puntos: ["0.05", "0.005"], suma: "0.055" },
    { puntos: ["0.001"], suma: "0.001" },
    { puntos: ["99999999999999999999.9", "0.1"], suma: "100000000000000000000" },
    { puntos: [], suma: "0" },
    // Values that do not read as decimal numbers count nothing.
    { puntos: ["abc", "1e3", "-2", ".5", "", "4"], suma: "4" },
  ] satisfies Array<{ puntos: string[]; suma: string }>)("$puntos → $suma", ({ puntos, suma }) => {
    // Compares texts, so the written form counts too: "2.50" has to come out as "2.5".
    expect(sumaExacta(puntos)).toBe(suma);
  });
});

describe("redondear", () => {
  // 2.49 gives 2 because only its first fraction digit, 4, is looked at.
  it.each([
    { texto: "2.5", nota: 3 },
    { texto: "2.49", nota: 2 },
    { texto: "7.5", nota: 8 },
    { texto: "0.3", nota: 0 },
    { texto: "10", nota: 10 },
    { texto: "0", nota: 0 },
  ] satisfies Array<{ texto: string; nota: number }>)("$texto → $nota", ({ texto, nota }) => {
    expect(redondear(texto)).toBe(nota);
  });
});
