// The verdicts on one small question of each kind: right options X and Y, wrong Z, N binding neither way.
import { describe, expect, it } from "vitest";
import { eleccionCorrecta, emparejamientoCorrecto } from "./veredicto.ts";

const ELECCION = [
  { id: "X", correcta: "1" },
  { id: "Y", correcta: "1" },
  { id: "Z", correcta: "0" },
  { id: "N", correcta: "" },
];

describe("eleccionCorrecta", () => {
  // The last row fails at X, the first right option left unmarked, so it never reaches the final
  // check that some right option was marked.
  it.each([
    { marcadas: ["X", "Y"], correcta: true },
    { marcadas: ["X", "Y", "N"], correcta: true },
    { marcadas: ["X"], correcta: false },
    { marcadas: ["X", "Y", "Z"], correcta: false },
    { marcadas: [], correcta: false },
  ])("marking $marcadas is right: $correcta", ({ marcadas, correcta }) => {
    expect(eleccionCorrecta(ELECCION, new Set(marcadas))).toBe(correcta);
  });

  it("is never right on a question without a right option", () => {
    const opciones = [{ id: "Z", correcta: "0" }];
    // With nothing marked, Z triggers no early return, and only the flag for a marked right
    // option, still false, decides. Marking Z returns false at once.
    expect([[], ["Z"]].some((m) => eleccionCorrecta(opciones, new Set(m)))).toBe(false);
  });
});

describe("emparejamientoCorrecto", () => {
  const opciones = [
    { id: "1", pareja: "uno" },
    { id: "2", pareja: "dos" },
  ];

  // In the third row option 2 has no entry, so the lookup gives undefined, which differs from
  // "dos".
  it.each([
    { colocados: { 1: "uno", 2: "dos" }, correcta: true },
    { colocados: { 1: "dos", 2: "uno" }, correcta: false },
    { colocados: { 1: "uno" }, correcta: false },
    { colocados: {}, correcta: false },
  ])("$colocados is right: $correcta", ({ colocados, correcta }) => {
    // Object.entries turns the numeric keys into the strings "1" and "2", which the lookup by
    // option id needs.
    expect(emparejamientoCorrecto(opciones, new Map(Object.entries(colocados)))).toBe(correcta);
  });
});
