/*
 * Checks how an exam question is read, how its marks are judged and how its options are shuffled.
 * Reading shuffles the options, so the tests find them by id or text and repeat the random cases
 * many times. Choice verdicts come from the marks set on the options, matching verdicts from a
 * separate map of placed items. The shuffle functions are also tested alone, by counting the
 * orders they give.
 */
import { describe, expect, it } from "vitest";
import { preguntaJson, respuestaJson } from "../testing/builders";
import { barajar, barajarDistinto } from "./barajar";
import { Pregunta, Respuesta } from "./examen";

/** A choice question with right options X and Y and a wrong option Z, plus one that counts for nothing. */
function preguntaXYZ(conNeutra = false): Pregunta {
  const opciones = [
    respuestaJson({ id: "X", correcta: "1" }),
    respuestaJson({ id: "Y", correcta: "1" }),
    respuestaJson({ id: "Z", correcta: "0" }),
  ];
  // "2" is neither right nor wrong, so marking N must leave the verdict as it was, as the X, Y, N
  // row below expects.
  if (conNeutra) opciones.push(respuestaJson({ id: "N", correcta: "2" }));
  return Pregunta.fromJsonMap(preguntaJson({ respuesta: opciones }));
}

/**
 * Sets the flag on every option, clearing those not listed, and goes by id because positions
 * change with each reading. It changes the question it is given and returns that same one.
 */
function marcar(p: Pregunta, ids: string[]): Pregunta {
  for (const r of p.respuestas) r.seleccionada = ids.includes(r.id);
  return p;
}

describe("Pregunta.fromJsonMap", () => {
  it("reads defaults: 0 points, 0 seconds, a choice question", () => {
    // The respuesta array is the one key that must be present; its single empty option shows the
    // option defaults.
    const p = Pregunta.fromJsonMap({ respuesta: [{}] });
    expect({ ...p, respuestas: undefined }).toEqual({
      id: "",
      descripcion: "",
      tipo: "",
      punteo: "0",
      minutos: "0",
      segundos: "0",
      emparejar: "0",
      parejasCorrectas: false,
      respuestas: undefined,
    });
    expect({ ...p.respuestas[0] }).toEqual({
      id: "",
      descripcion: "",
      correcta: "",
      pareja: "",
      seleccionada: false,
    });
  });

  // Where two keys are faulty, the one read first is named: segundos comes before minutos, and
  // tipo before punteo.
  it.each([
    { caso: "a number in punteo", over: { punteo: 5 }, clave: "punteo" },
    { caso: "segundos read before minutos", over: { minutos: 1, segundos: 30 }, clave: "segundos" },
    { caso: "tipo before punteo", over: { punteo: 1, tipo: 1 }, clave: "tipo" },
    { caso: "no respuesta array", over: { respuesta: undefined }, clave: "respuesta" },
    { caso: "an option that is a text", over: { respuesta: ["a"] }, clave: "respuesta[0]" },
    {
      caso: "a number in an option's correcta",
      over: { respuesta: [respuestaJson({ correcta: 1 })] },
      clave: "correcta",
    },
  ] satisfies { caso: string; over: Record<string, unknown>; clave: string }[])(
    "fails with a TypeError on $caso",
    ({ over, clave }) => {
      expect(() => Pregunta.fromJsonMap(preguntaJson(over))).toThrow(TypeError);
      expect(() => Pregunta.fromJsonMap(preguntaJson(over))).toThrow(`"${clave}"`);
    },
  );

  it("reads the options in a fresh random order every time, keeping them all", () => {
    const json = preguntaJson({ respuesta: ["a", "b", "c"].map((id) => respuestaJson({ id })) });
    const ordenes = new Set<string>();
    // Three options have 6 orders. The chance that 300 fair readings miss one of them is about 6 ×
    // (5/6)^300, far below one in a billion.
    for (let i = 0; i < 300; i++) {
      const ids = Pregunta.fromJsonMap(json).respuestas.map((r) => r.id);
      // Sorts a copy, because sort works in place and the join below needs the order as read.
      expect([...ids].sort()).toEqual(["a", "b", "c"]);
      ordenes.add(ids.join(""));
    }
    expect(ordenes.size).toBe(6);
  });

  it("reads one option on its own", () => {
    expect(Respuesta.fromJsonMap({ id: "1", pareja: "uno", descripcion: null }).pareja).toBe("uno");
  });
});

describe("verdict of a choice question, under many shuffles", () => {
  it.each([
    { marcadas: ["X", "Y"], correcta: true },
    { marcadas: ["Y", "X"], correcta: true },
    { marcadas: ["X"], correcta: false },
    { marcadas: ["X", "Y", "Z"], correcta: false },
    { marcadas: ["Z"], correcta: false },
    { marcadas: [], correcta: false },
    { marcadas: ["X", "Y", "N"], correcta: true },
  ] satisfies { marcadas: string[]; correcta: boolean }[])(
    "marking $marcadas is right: $correcta",
    ({ marcadas, correcta }) => {
      // Each pass reads a new question and so a new order; a verdict that depended on position
      // would fail in some of them.
      for (let i = 0; i < 30; i++) {
        expect(marcar(preguntaXYZ(true), marcadas).esRespuestaCorrecta()).toBe(correcta);
      }
    },
  );

  it("is never right when every option is wrong", () => {
    // With no right option, marking nothing must still be wrong, though it leaves no right option
    // unmarked.
    const json = preguntaJson({ respuesta: ["a", "b"].map((id) => respuestaJson({ id, correcta: "0" })) });
    for (const marcadas of [[], ["a"], ["b"], ["a", "b"]]) {
      expect(marcar(Pregunta.fromJsonMap(json), marcadas).esRespuestaCorrecta()).toBe(false);
    }
  });

  it("knows when something is marked", () => {
    expect(Pregunta.fromJsonMap({ respuesta: [] }).contestada()).toBe(false);
    const p = preguntaXYZ();
    expect(p.contestada()).toBe(false);
    // Z is a wrong option: being answered does not depend on being right.
    expect(marcar(p, ["Z"]).contestada()).toBe(true);
  });
});

describe("verdict of a matching question", () => {
  const parejas = () =>
    Pregunta.fromJsonMap(
      preguntaJson({
        emparejar: "1",
        respuesta: [respuestaJson({ descripcion: "x" }), respuestaJson({ descripcion: "y" })],
      }),
    );

  // Only a missing item or the exact text "NO" makes the verdict wrong. So { x: "SI" } fails
  // because y has nothing placed, while "si" and "" both pass. Records and Maps have to give the
  // same verdicts.
  it.each([
    { marcados: { x: "SI", y: "NO" }, correcta: false },
    { marcados: { x: "SI", y: "SI" }, correcta: true },
    { marcados: {} as Record<string, string>, correcta: false },
    { marcados: { x: "SI" }, correcta: false },
    { marcados: { x: "si", y: "" }, correcta: true },
    { marcados: new Map([["x", "NO"]]), correcta: false },
    { marcados: new Map([["x", "SI"]]), correcta: false },
    {
      marcados: new Map([
        ["x", "SI"],
        ["y", "SI"],
      ]),
      correcta: true,
    },
  ] satisfies { marcados: Record<string, string> | Map<string, string>; correcta: boolean }[])(
    "$marcados gives $correcta and stores it",
    ({ marcados, correcta }) => {
      const p = parejas();
      // Starts from the opposite of the expected verdict, so the last check passes only if the
      // method has written the field.
      p.parejasCorrectas = !correcta;
      expect(p.esRespuestaCorrectaParejas(marcados)).toBe(correcta);
      expect(p.parejasCorrectas).toBe(correcta);
    },
  );
});

describe("barajar", () => {
  /** Chi-square over the 6 orders of 3 items; 35.9 is the 1-in-a-million bound for 5 degrees of freedom. */
  function chiCuadrado(mezclar: (l: number[]) => number[], n = 30_000): number {
    const cuentas = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const clave = mezclar([0, 1, 2]).join("");
      cuentas.set(clave, (cuentas.get(clave) ?? 0) + 1);
    }
    const esperado = n / 6;
    // An order that never came up has no entry in the map, yet adds (0 - esperado)² / esperado,
    // which is esperado itself: 5000 for each missing order at the default n.
    let chi = (6 - cuentas.size) * esperado;
    for (const c of cuentas.values()) chi += (c - esperado) ** 2 / esperado;
    return chi;
  }

  it("gives every order of three items about equally often", () => {
    expect(chiCuadrado((l) => barajar(l))).toBeLessThan(35.9);
  });

  it("the check itself tells a biased shuffle apart", () => {
    const sesgado = (l: number[]) => {
      // Drawing j from the whole list at every step gives 3³ = 27 equally likely paths, which
      // cannot be split evenly over 6 orders. Some orders get 5/27 and others 4/27, about 5556 and
      // 4444 of 30,000, which puts the statistic near 370.
      for (let i = 0; i < l.length; i++) {
        const j = Math.floor(Math.random() * l.length);
        [l[i], l[j]] = [l[j], l[i]];
      }
      return l;
    };
    expect(chiCuadrado(sesgado)).toBeGreaterThan(35.9);
  });
});

describe("barajarDistinto", () => {
  it("never gives the order it was handed, and gives every other order", () => {
    const vistas = new Set<string>();
    for (let i = 0; i < 600; i++) vistas.add(barajarDistinto(["a", "b", "c"], (x) => x).join(""));
    expect([...vistas].sort()).toEqual(["acb", "bac", "bca", "cab", "cba"]);
  });

  // In ["a", "a", "b"] swapping the two equal texts does not count as another order, so just "aba"
  // and "baa" are accepted. With a single distinct text no other order exists, and the first draw
  // must be returned or the loop would not end.
  it.each([
    { lista: ["a", "a", "b"], distinto: true },
    { lista: ["a", "a"], distinto: false },
    { lista: ["a"], distinto: false },
  ])("with texts $lista, differs from them: $distinto", ({ lista, distinto }) => {
    for (let i = 0; i < 50; i++) {
      const orden = barajarDistinto(lista, (x) => x);
      expect([...orden].sort()).toEqual([...lista].sort());
      expect(orden.join() !== lista.join()).toBe(distinto);
    }
  });
});
