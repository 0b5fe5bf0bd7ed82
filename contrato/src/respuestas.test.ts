// An answer written by the phone reads back the same on the server, whatever the placed texts hold.
import { describe, expect, it } from "vitest";
import {
  codificarEleccion,
  codificarEmparejamiento,
  leerEleccion,
  leerEmparejamiento,
} from "./respuestas.ts";

/**
 * The ids are digits because the matching reader recognises an item by a run of digits followed by
 * the joiner.
 */
const OPCIONES = ["7", "8", "9"];

describe("choice answers", () => {
  it.each([
    { marcadas: ["7", "9"], texto: "7, 9" },
    { marcadas: [], texto: "" },
  ])("$marcadas travel as «$texto» and read back", ({ marcadas, texto }) => {
    expect(codificarEleccion(marcadas)).toBe(texto);
    // The empty text must give an empty set: splitting it would yield one empty id, which no
    // option has, and the answer would be refused.
    expect(leerEleccion(OPCIONES, texto)).toEqual(new Set(marcadas));
  });

  it("refuses an id the question does not have", () => {
    expect(leerEleccion(OPCIONES, "7, 10")).toBeNull();
  });
});

describe("matching answers", () => {
  it("travel one item per option, «null» where nothing was placed, texts with «, » kept whole", () => {
    const texto = codificarEmparejamiento([
      { id: "7", colocado: "uno, dos" },
      { id: "8", colocado: null },
      { id: "9", colocado: "tres-----" },
    ]);
    expect(texto).toBe("7-----uno, dos, 8-----null, 9-----tres-----");
    expect(codificarEmparejamiento([{ id: "8", colocado: undefined }])).toBe("8-----null");
    // Item 8 starts at position 14, so option 7 gets the slice from 6 to 14, "uno, dos". An
    // unplaced option reads back as the text "null", not as a null value.
    expect(leerEmparejamiento(OPCIONES, texto)).toEqual(
      new Map([
        ["7", "uno, dos"],
        ["8", "null"],
        ["9", "tres-----"],
      ]),
    );
  });

  // In order: no item at all, digits preceded by neither the start nor ", ", an id given twice,
  // and an id outside the options.
  it.each(["uno", "x 7-----uno", "7-----uno, 7-----dos", "10-----uno"])("refuses «%s»", (texto) => {
    expect(leerEmparejamiento(OPCIONES, texto)).toBeNull();
  });
});
