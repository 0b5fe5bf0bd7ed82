// Exact sums of point values, the rounded grade made from them, and the grade as the result writes it.
import { describe, expect, it } from "vitest";
import { esDecimal, notaConDecimal, redondear, sumaExacta } from "./decimal.ts";

describe("sumaExacta", () => {
  it.each([
    { puntos: ["0.1", "0.1", "0.1"], suma: "0.3" },
    { puntos: ["0.1", "0.2"], suma: "0.3" },
    { puntos: ["2.50", "1.25"], suma: "3.75" },
    { puntos: ["2.5", "5"], suma: "7.5" },
    { puntos: ["2.50"], suma: "2.5" },
    { puntos: ["3.0"], suma: "3" },
    { puntos: ["7.25", "2.75"], suma: "10" },
    { puntos: ["0.05", "0.005"], suma: "0.055" },
    { puntos: ["0.001"], suma: "0.001" },
    { puntos: ["99999999999999999999.9", "0.1"], suma: "100000000000000000000" },
    { puntos: [], suma: "0" },
    // A peer may write ".5" or pad with blanks; what does not read as a plain decimal counts nothing.
    { puntos: [".5", " 3 "], suma: "3.5" },
    { puntos: ["abc", "1e3", "-2", "2,5", "", ".", "4"], suma: "4" },
  ] satisfies Array<{ puntos: string[]; suma: string }>)("$puntos → $suma", ({ puntos, suma }) => {
    expect(sumaExacta(puntos)).toBe(suma);
  });

  it("reads what it sums", () => {
    expect(["2.5", ".5", " 3 ", "5."].every(esDecimal)).toBe(true);
    expect(["1e1", "2,5", "", "cinco", "Infinity", "-1", "."].some(esDecimal)).toBe(false);
  });
});

describe("redondear and notaConDecimal", () => {
  it.each([
    { texto: "2.5", nota: 3, escrita: "2.5" },
    { texto: "2.49", nota: 2, escrita: "2.49" },
    { texto: "7.5", nota: 8, escrita: "7.5" },
    { texto: "0.3", nota: 0, escrita: "0.3" },
    { texto: "10", nota: 10, escrita: "10.0" },
    { texto: "0", nota: 0, escrita: "0.0" },
  ] satisfies Array<{ texto: string; nota: number; escrita: string }>)(
    "$texto → $nota, written $escrita",
    ({ texto, nota, escrita }) => {
      expect(redondear(texto)).toBe(nota);
      expect(notaConDecimal(texto)).toBe(escrita);
    },
  );
});
