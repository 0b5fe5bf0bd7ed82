/*
 * Pins how a book and its content are read from the server's JSON: what is kept, what a missing
 * key becomes, and which key an error names. The builders give a valid reply and each case
 * overrides only what it tests. Where several keys are faulty at once, the expected name fixes the
 * order of reading.
 */
import { describe, expect, it } from "vitest";
import { actividadJson, grupoJson, libroJson, unidadJson } from "../testing/builders";
import { Actividad, ContenidoElement } from "./contenidoLibro";
import { Libro } from "./libro";

describe("Libro", () => {
  // Spreading the instance compares its own fields, so an extra field with a value would fail here
  // too.
  it("keeps the seven fields, the grade from nombregrado", () => {
    expect({ ...Libro.fromJsonMap(libroJson()) }).toEqual({
      idlibro: "11",
      idgrado: "2",
      nombre: "Matemáticas 1",
      portada: "http://127.0.0.1/portadas/mat1",
      grado: "Primero",
      seccion: "A",
      idestudiantelibro: "31",
    });
  });

  it("reads a missing portada as the empty text", () => {
    // Destructuring drops the key itself, so this covers an absent portada, not a null one.
    const { portada: _, ...sinPortada } = libroJson();
    expect(Libro.fromJsonMap(sinPortada).portada).toBe("");
  });

  // A key that is checked but not kept, such as "anio", still stops the reading. In the fourth row
  // three keys are numbers and "portada" must be the one reported.
  it.each([
    { over: { anio: 2026 }, clave: "anio" },
    { over: { idlibrogrado: 21 }, clave: "idlibrogrado" },
    { over: { institucion: null, fecha: false }, clave: "fecha" },
    { over: { seccion: 1, nombregrado: 1, portada: 1 }, clave: "portada" },
    { over: { idestudiantelibro: [], idlibro: {} }, clave: "idlibro" },
  ] satisfies { over: Record<string, unknown>; clave: string }[])(
    "fails on the first faulty key, kept or not ($clave)",
    ({ over, clave }) => {
      expect(() => Libro.fromJsonMap(libroJson(over))).toThrow(TypeError);
      // The quotes are part of the match: without them "idlibro" would also be found in a message
      // about "idlibrogrado".
      expect(() => Libro.fromJsonMap(libroJson(over))).toThrow(`"${clave}"`);
    },
  );
});

describe("ContenidoElement", () => {
  it("builds groups, units and activities in reply order, every activity with the call's ids", () => {
    // The third activity carries ids of its own, 99 and 98, which must lose to the 11 and 2 passed
    // in the call.
    const json = grupoJson({
      Tipo_Actividad: "Evaluaciones",
      unidades: [
        unidadJson({ unidad: "U1", Actividades: [actividadJson({ id: "1" }), actividadJson({ id: "2" })] }),
        unidadJson({ unidad: "U2", Actividades: [actividadJson({ id: "3", idlibro: "99", idgrado: "98" })] }),
      ],
    });
    const grupo = ContenidoElement.fromJsonMap(json, "11", "2");
    expect(grupo.tipoActividad).toBe("Evaluaciones");
    // cantidad counts the raw records, so it is right before any activity has been built.
    expect(grupo.unidades.map((u) => [u.unidad, u.cantidad])).toEqual([
      ["U1", 2],
      ["U2", 1],
    ]);
    // Reading actividades is what builds the records, once per unit.
    const actividades = grupo.unidades.flatMap((u) => u.actividades);
    expect(actividades.map((a) => [a.id, a.idlibro, a.idgrado])).toEqual([
      ["1", "11", "2"],
      ["2", "11", "2"],
      ["3", "11", "2"],
    ]);
    // The call gave no assignment id, so none may appear.
    expect(actividades.every((a) => a.idestudiantelibro === undefined)).toBe(true);
  });

  it("reads an activity's fields, and defaults", () => {
    const a = Actividad.fromJsonMap({ id: "5", archivo: "http://x/a", idestudiante: "7" }, "1", "2");
    expect({ ...a }).toEqual({
      id: "5",
      nombre: "",
      archivo: "http://x/a",
      idlibro: "1",
      idgrado: "2",
      idestudiantelibro: undefined,
      idestudiante: "7",
      iniciada: "",
    });
    // A missing label reads as empty text, but unidades has to be present, even if empty.
    const g = ContenidoElement.fromJsonMap({ unidades: [] }, "1", "2");
    expect([g.tipoActividad, g.unidades]).toEqual(["", []]);
  });

  // No case touches actividades: a unit checks its activities while it is read, and one that is
  // not legible is parsed at once so that the error names its key. With id and idestudiante both
  // 1, that is "id".
  it.each([
    { caso: "no unidades", json: { Tipo_Actividad: "x" }, clave: "unidades" },
    { caso: "null unidades", json: grupoJson({ unidades: null }), clave: "unidades" },
    { caso: "a unit that is a text", json: grupoJson({ unidades: ["u"] }), clave: "unidades[0]" },
    { caso: "no Actividades", json: grupoJson({ unidades: [{ unidad: "u" }] }), clave: "Actividades" },
    {
      caso: "a number in fechacreacion",
      json: grupoJson({ unidades: [unidadJson({ Actividades: [actividadJson({ fechacreacion: 1 })] })] }),
      clave: "fechacreacion",
    },
    {
      caso: "a bad label before bad units",
      json: grupoJson({ Tipo_Actividad: 3, unidades: 3 }),
      clave: "Tipo_Actividad",
    },
    {
      caso: "a bad unit name before bad activities",
      json: grupoJson({ unidades: [{ unidad: 1, Actividades: 1 }] }),
      clave: "unidad",
    },
    {
      caso: "an activity that is a text",
      json: grupoJson({ unidades: [unidadJson({ Actividades: ["a"] })] }),
      clave: "Actividades[0]",
    },
    {
      caso: "a number in iniciada, the last activity of a later unit",
      json: grupoJson({
        unidades: [
          unidadJson(),
          unidadJson({ Actividades: [actividadJson(), actividadJson({ iniciada: 1 })] }),
        ],
      }),
      clave: "iniciada",
    },
    {
      caso: "id before idestudiante",
      json: grupoJson({
        unidades: [unidadJson({ Actividades: [actividadJson({ idestudiante: 1, id: 1 })] })],
      }),
      clave: "id",
    },
  ] satisfies { caso: string; json: Record<string, unknown>; clave: string }[])(
    "fails the whole group on $caso",
    ({ json, clave }) => {
      expect(() => ContenidoElement.fromJsonMap(json, "1", "2")).toThrow(TypeError);
      expect(() => ContenidoElement.fromJsonMap(json, "1", "2")).toThrow(`"${clave}"`);
    },
  );
});
