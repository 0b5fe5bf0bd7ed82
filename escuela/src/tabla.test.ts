// The results page's own arithmetic: the order of the rows (missing grades last both ways), the
// histogram's bins at their edges, and the class's summary, over a small class.
import type { FilaResultado } from "contrato";
import { describe, expect, it } from "vitest";
import { histograma, ordenar, resumir, secciones } from "./tabla.ts";

/**
 * Builds a row from its percentage: null gives an ungraded "Sin empezar" row with nothing
 * answered, and a number a finished one whose grade is text on a scale of 10, so 75 becomes "7.5".
 */
const fila = (usuario: string, porcentaje: number | null, seccion = "A"): FilaResultado => ({
  usuario,
  nombre: usuario,
  libro: "Matemáticas",
  grado: "Primero",
  seccion,
  unidad: "U1",
  evaluacion: "E1",
  idevaluacion: 1,
  contestadas: porcentaje === null ? 0 : 3,
  preguntas: 3,
  correctas: 0,
  nota: porcentaje === null ? null : String(porcentaje / 10),
  maximo: "10",
  porcentaje,
  estado: porcentaje === null ? "Sin empezar" : "Terminada",
  intentos: 1,
  inicio: null,
  fin: null,
  fueraDeTiempo: 0,
});

/**
 * Holds both ends of the scale, a value just under a bin's edge, one ungraded row, and a single
 * student in section B.
 */
const clase = [
  fila("ana", 75),
  fila("beto", null, "B"),
  fila("carla", 100),
  fila("dani", 0),
  fila("eva", 9.9),
];

describe("the results table's arithmetic", () => {
  it.each([
    { ascendente: true, esperado: ["dani", "eva", "ana", "carla", "beto"] },
    { ascendente: false, esperado: ["carla", "ana", "eva", "dani", "beto"] },
  ])("sorts by grade, ascending $ascendente, with the ungraded last", ({ ascendente, esperado }) => {
    expect(ordenar(clase, { columna: "nota", ascendente }).map((f) => f.usuario)).toEqual(esperado);
  });

  it("puts each percentage in its bin, 100 % in the last, and leaves out who has no grade", () => {
    const barras = histograma(clase);
    // 0 and 9.9 share the first bin, 75 falls in the eighth, and 100 would index bin 10 but is
    // held at 9.
    expect(barras.map((b) => b.cuantos)).toEqual([2, 0, 0, 0, 0, 0, 0, 1, 0, 1]);
  });

  it("counts the states and averages the grades of those who have one", () => {
    // The mean leaves beto out: (75 + 100 + 0 + 9.9) / 4 = 46.225, rounded to 46.2.
    expect(resumir(clase)).toEqual({
      asignados: 5,
      porEstado: { "Sin empezar": 1, "En curso": 0, Terminada: 4 },
      media: 46.2,
    });
    expect(secciones(clase)).toEqual(["A", "B"]);
  });
});
