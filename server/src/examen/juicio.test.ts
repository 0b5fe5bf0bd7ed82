// The server's verdicts must agree with the app's on every answer text the app can send, and a retry must be
// told from a second, different answer.
import { describe, expect, it } from "vitest";
import { juzgarEleccion, juzgarEmparejamiento, mismaRespuesta, type OpcionClave } from "./juicio.ts";

/**
 * Two right options and one wrong, so a partial answer, an exact one and one with a wrong option
 * added can be told apart.
 */
const eleccion: OpcionClave[] = [
  { id: "31", correcta: "1", pareja: "" },
  { id: "32", correcta: "1", pareja: "" },
  { id: "33", correcta: "0", pareja: "" },
];

describe("juzgarEleccion", () => {
  // A wrong answer is still a valid one: the empty text reads as no option marked, so it is judged
  // and not refused.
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
      // The whole verdict is compared, so a refusal, which carries `mensaje` and no `correcta`,
      // fails the right and the wrong cases alike.
      expect(juzgarEleccion(eleccion, respuestas)).toEqual({ valida: true, correcta });
    },
  );

  it("never gives right when no option is right, and ignores options that are neither right nor wrong", () => {
    // Copies, because `eleccion` is shared with the `mismaRespuesta` cases below and must keep its
    // right options.
    const todasMal = eleccion.map((o) => ({ ...o, correcta: "0" }));
    // With nothing marked and no right option, no wrong one is marked and no right one is missing;
    // only the rule that at least one right option be marked makes this false.
    expect(juzgarEleccion(todasMal, "")).toEqual({ valida: true, correcta: false });
    expect(juzgarEleccion(todasMal, "31")).toEqual({ valida: true, correcta: false });
    // "34" has neither "1" nor "0" in `correcta`, so marking it along with 31 and 32 does not
    // spoil the answer.
    const conNeutra = [...eleccion, { id: "34", correcta: "", pareja: "" }];
    expect(juzgarEleccion(conNeutra, "31, 32, 34")).toEqual({ valida: true, correcta: true });
  });

  // The separator is a comma and a space: "31,32" is not read as two ids, and "31, " leaves an
  // empty item after 31. The last text has the form of a matching answer.
  it.each(["99", "31,32", "31, ", "7-----uno"])(
    "refuses «%s», which names no option of the question",
    (respuestas) => {
      expect(juzgarEleccion(eleccion, respuestas).valida).toBe(false);
    },
  );
});

/**
 * The second pair contains ", ", the same text that separates items, so cutting the answer at
 * every ", " would break "8-----dos, tres" in two.
 */
const parejas: OpcionClave[] = [
  { id: "7", correcta: "", pareja: "uno" },
  { id: "8", correcta: "", pareja: "dos, tres" },
];

describe("juzgarEmparejamiento", () => {
  it.each([
    { respuestas: "7-----uno, 8-----dos, tres", correcta: true },
    { respuestas: "8-----dos, tres, 7-----uno", correcta: true },
    { respuestas: "7-----dos, tres, 8-----uno", correcta: false },
    { respuestas: "7-----uno, 8-----uno", correcta: false },
    // An item with nothing placed, or left out, is wrong: an untouched question must not pass.
    { respuestas: "7-----uno, 8-----null", correcta: false },
    { respuestas: "7-----null, 8-----null", correcta: false },
    { respuestas: "7-----uno", correcta: false },
    { respuestas: "8-----dos, tres", correcta: false },
    // A timed-out question arrives empty.
    { respuestas: "", correcta: false },
  ] satisfies Array<{ respuestas: string; correcta: boolean }>)(
    "«$respuestas» → $correcta",
    ({ respuestas, correcta }) => {
      expect(juzgarEmparejamiento(parejas, respuestas)).toEqual({ valida: true, correcta });
    },
  );

  // In turn: no item at all, an id that is not an option, text before the first item, and option 7
  // given twice, which is refused even though both placements agree.
  it.each(["uno", "9-----uno", "x 7-----uno", "7-----uno, 7-----uno"])("refuses «%s»", (respuestas) => {
    expect(juzgarEmparejamiento(parejas, respuestas).valida).toBe(false);
  });
});

describe("mismaRespuesta", () => {
  // `emparejar` alone picks how the texts are read: "1" as pairs, anything else as marked ids.
  const eleccionClave = { emparejar: "0", opciones: eleccion };
  const parejasClave = { emparejar: "1", opciones: parejas };
  it.each([
    { caso: "identical texts", pregunta: eleccionClave, una: "31, 32", otra: "31, 32", misma: true },
    {
      caso: "marked options in another order",
      pregunta: eleccionClave,
      una: "31, 32",
      otra: "32, 31",
      misma: true,
    },
    { caso: "another option marked", pregunta: eleccionClave, una: "31, 32", otra: "31, 33", misma: false },
    { caso: "one option fewer", pregunta: eleccionClave, una: "31, 32", otra: "31", misma: false },
    { caso: "nothing marked against something", pregunta: eleccionClave, una: "", otra: "31", misma: false },
    { caso: "an answer naming no option", pregunta: eleccionClave, una: "31", otra: "99", misma: false },
    {
      caso: "pairs in another order",
      pregunta: parejasClave,
      una: "7-----uno, 8-----dos, tres",
      otra: "8-----dos, tres, 7-----uno",
      misma: true,
    },
    {
      caso: "another text placed",
      pregunta: parejasClave,
      una: "7-----uno, 8-----dos, tres",
      otra: "7-----dos, tres, 8-----uno",
      misma: false,
    },
    {
      caso: "null and a left-out item alike",
      pregunta: parejasClave,
      una: "7-----uno, 8-----null",
      otra: "7-----uno",
      misma: true,
    },
    {
      caso: "null against a placed text",
      pregunta: parejasClave,
      una: "7-----uno, 8-----null",
      otra: "7-----uno, 8-----uno",
      misma: false,
    },
    {
      caso: "a timed-out answer against an untouched one",
      pregunta: parejasClave,
      una: "",
      otra: "7-----null",
      misma: false,
    },
    {
      caso: "a text that does not parse",
      pregunta: parejasClave,
      una: "7-----uno",
      otra: "uno",
      misma: false,
    },
  ] satisfies Array<{
    caso: string;
    pregunta: { emparejar: string; opciones: OpcionClave[] };
    una: string;
    otra: string;
    misma: boolean;
  }>)("$caso → $misma", ({ pregunta, una, otra, misma }) => {
    expect(mismaRespuesta(pregunta, una, otra)).toBe(misma);
    // Asked both ways because only the first text's entries are looked up in the second: "31" is
    // contained in "31, 32", and only the comparison of sizes keeps that order from giving true.
    expect(mismaRespuesta(pregunta, otra, una)).toBe(misma);
  });
});
