// The server's verdicts must agree with the app's on every answer text the app can send.
import { describe, expect, it } from "vitest";
import { juzgarEleccion, juzgarEmparejamiento, type OpcionClave } from "./juicio.ts";

/**
 * Two right options and one wrong, so an answer can fail by leaving one out as well as by marking
 * too much.
 */
const eleccion: OpcionClave[] = [
  { id: "31", correcta: "1", pareja: "" },
  { id: "32", correcta: "1", pareja: "" },
  { id: "33", correcta: "0", pareja: "" },
];

describe("juzgarEleccion", () => {
  it.each([
    { respuestas: "31, 32", correcta: true },
    { respuestas: "32, 31", correcta: true },
    { respuestas: "31", correcta: false },
    { respuestas: "31, 32, 33", correcta: false },
    { respuestas: "33", correcta: false },
    { respuestas: "", correcta: false },
  ] satisfies Array<{ respuestas: string; correcta: boolean }>)(
    "«$respuestas» → $correcta",
    ({ respuestas, correcta }) => {
      // A wrong answer is still a valid one: "valida" is false only for a text that can't belong
      // to the question.
      expect(juzgarEleccion(eleccion, respuestas)).toEqual({ valida: true, correcta });
    },
  );

  it("never gives right when no option is right, and ignores options that are neither right nor wrong", () => {
    const todasMal = eleccion.map((o) => ({ ...o, correcta: "0" }));
    expect(juzgarEleccion(todasMal, "")).toEqual({ valida: true, correcta: false });
    expect(juzgarEleccion(todasMal, "31")).toEqual({ valida: true, correcta: false });
    // An empty "correcta" is neither "0" nor "1", so marking 34 changes nothing.
    const conNeutra = [...eleccion, { id: "34", correcta: "", pareja: "" }];
    expect(juzgarEleccion(conNeutra, "31, 32, 34")).toEqual({ valida: true, correcta: true });
  });

  // "31,32" lacks the space of the separator and stays one unknown id; "31, " leaves an empty id
  // after it.
  it.each(["99", "31,32", "31, ", "7-----uno"])(
    "refuses «%s», which names no option of the question",
    (respuestas) => {
      expect(juzgarEleccion(eleccion, respuestas).valida).toBe(false);
    },
  );
});

/**
 * The second pair holds the separator itself, so cutting the answer at each ", " would break it.
 */
const parejas: OpcionClave[] = [
  { id: "7", correcta: "", pareja: "uno" },
  { id: "8", correcta: "", pareja: "dos, tres" },
];

describe("juzgarEmparejamiento", () => {
  // In the first row, item 8 starts at position 9, so item 7 gets "uno" and item 8 the rest, "dos,
  // tres".
  it.each([
    { respuestas: "7-----uno, 8-----dos, tres", correcta: true },
    { respuestas: "8-----dos, tres, 7-----uno", correcta: true },
    { respuestas: "7-----dos, tres, 8-----uno", correcta: false },
    { respuestas: "7-----uno, 8-----uno", correcta: false },
    // Nothing placed on an item is no fault, as on the phone; a timed-out question arrives empty.
    { respuestas: "7-----uno, 8-----null", correcta: true },
    { respuestas: "", correcta: false },
  ] satisfies Array<{ respuestas: string; correcta: boolean }>)(
    "«$respuestas» → $correcta",
    ({ respuestas, correcta }) => {
      expect(juzgarEmparejamiento(parejas, respuestas)).toEqual({ valida: true, correcta });
    },
  );

  // In turn: no item at all, an id of no option, text before the first item, and one option named
  // twice.
  it.each(["uno", "9-----uno", "x 7-----uno", "7-----uno, 7-----uno"])("refuses «%s»", (respuestas) => {
    expect(juzgarEmparejamiento(parejas, respuestas).valida).toBe(false);
  });
});
