/*
 * Checks that a student record reads absent keys as empty texts, stops at the first key of the
 * wrong type, and survives being written out and read back.
 */
import { CLAVES_ESTUDIANTE } from "contrato";
import { describe, expect, it } from "vitest";
import { estudianteJson } from "../testing/builders";
import { EstudianteDatos } from "./estudianteDatos";

describe("EstudianteDatos", () => {
  it.each([
    { caso: "an empty object", json: {} },
    { caso: "every key null", json: Object.fromEntries(CLAVES_ESTUDIANTE.map((c) => [c, null])) },
    { caso: "only unknown keys", json: { usuario: "ana" } },
  ] satisfies { caso: string; json: Record<string, unknown> }[])(
    "reads $caso as the empty record",
    ({ json }) => {
      const e = EstudianteDatos.fromJsonMap(json);
      // The empty record is itself read from {}, so this equality would hold with any default; the
      // next line ties the id to the empty text.
      expect(e).toEqual(EstudianteDatos.vacio());
      expect(e.id).toBe("");
    },
  );

  // In the rows with two faults the named key is the earlier one in CLAVES_ESTUDIANTE: telefono
  // before idinstitucion, nombres before fecharegistro.
  it.each([
    { json: estudianteJson({ id: 7 }), clave: "id" },
    { json: estudianteJson({ correo: true }), clave: "correo" },
    { json: estudianteJson({ activo: ["1"] }), clave: "activo" },
    { json: estudianteJson({ idinstitucion: {}, telefono: 5 }), clave: "telefono" },
    { json: estudianteJson({ fecharegistro: 1, nombres: 2 }), clave: "nombres" },
  ] satisfies { json: Record<string, unknown>; clave: string }[])(
    "fails with a TypeError naming the first faulty key ($clave)",
    ({ json, clave }) => {
      expect(() => EstudianteDatos.fromJsonMap(json)).toThrow(TypeError);
      expect(() => EstudianteDatos.fromJsonMap(json)).toThrow(`"${clave}"`);
    },
  );

  it("gives back the eight pairs in order and reads its own output to an equal record", () => {
    // The extra key is not one of the eight, so it must be gone from the output.
    const json = estudianteJson({ extra: "x" });
    const e = EstudianteDatos.fromJsonMap(json);
    const salida = e.toJson();
    // Comparing the keys as an array pins their order, which the object comparison below does not
    // look at.
    expect(Object.keys(salida)).toEqual(CLAVES_ESTUDIANTE);
    expect(salida).toEqual(Object.fromEntries(CLAVES_ESTUDIANTE.map((c) => [c, json[c]])));
    expect(EstudianteDatos.fromJsonMap(salida)).toEqual(e);
  });

  it("writes the empty record as eight empty texts", () => {
    expect(EstudianteDatos.vacio().toJson()).toEqual(
      Object.fromEntries(CLAVES_ESTUDIANTE.map((c) => [c, ""])),
    );
  });
});
