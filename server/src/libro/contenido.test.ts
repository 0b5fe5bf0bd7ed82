// The content reply serialized once and completed per student must read exactly as the envelope would if
// serialized whole: same keys in the same order, same escapes, each evaluation's `idestudiante` its own.
import { describe, expect, it } from "vitest";
import { completarContenido, estadosContenido, serializarContenido } from "./contenido.ts";
import type { ContenidoLibro } from "./repository.ts";

/**
 * Runs one fixed book through serializing, state letters and completion, then compares the text
 * with an envelope built independently by JSON.stringify. The names carry quotes, a backslash, an
 * emoji and U+2028 to exercise escaping. File activities, an empty unit and an empty group
 * exercise the separators, while evaluations 20, 21 and 22 each stand for a different way of being
 * finished or begun.
 */
const contenido: ContenidoLibro = {
  grupos: [
    {
      tipo: 'Lecturas "de casa"',
      unidades: [
        {
          unidad: "Unidad 1 \\ 2",
          actividades: [
            {
              id: 7,
              nombre: "Cuento </script> 🌧️",
              fechacreacion: "2026-01-01T00:00:00.000Z",
              archivo: "ab12",
              preguntas: null,
            },
            {
              id: 8,
              nombre: "Sin archivo\u2028",
              fechacreacion: "2026-01-02T00:00:00.000Z",
              archivo: null,
              preguntas: null,
            },
          ],
        },
      ],
    },
    {
      tipo: "Evaluaciones",
      unidades: [
        {
          unidad: "Única",
          actividades: [
            {
              id: 20,
              nombre: "Terminada",
              fechacreacion: "2026-01-03T00:00:00.000Z",
              archivo: null,
              preguntas: 2,
            },
            {
              id: 21,
              nombre: "A medias",
              fechacreacion: "2026-01-03T00:00:00.000Z",
              archivo: null,
              preguntas: 2,
            },
            {
              id: 22,
              nombre: "Sin preguntas",
              fechacreacion: "2026-01-03T00:00:00.000Z",
              archivo: null,
              preguntas: 0,
            },
          ],
        },
        { unidad: "Vacía", actividades: [] },
      ],
    },
    { tipo: "Proyectos", unidades: [] },
  ],
  evaluaciones: [20, 21, 22],
};

describe("serializarContenido", () => {
  it("gives the text JSON.stringify gives for the whole reply, for any student", () => {
    const origen = "http://10.0.0.5:8085";
    // Serialized a single time and completed for two students below, so completing one reply must
    // leave the pieces intact for the next. Three evaluations give four pieces.
    const s = serializarContenido(contenido, origen, "Contenido del libro", "v-7");
    // Evaluation 22 has no entry, which counts as zero answers.
    const contestadas = new Map([
      [20, 2],
      [21, 1],
    ]);
    // Key order matters here, since the comparison is between strings and JSON.stringify follows
    // insertion order. Evaluation 20 is the only one that can carry the student's id, and its
    // `iniciada` stays "0" even when listed as begun.
    const esperado = (id: string, iniciadas: number[] = []) => ({
      resultado: true,
      mensaje: "Contenido del libro",
      Contenido: contenido.grupos.map((g) => ({
        Tipo_Actividad: g.tipo,
        unidades: g.unidades.map((u) => ({
          unidad: u.unidad,
          Actividades: u.actividades.map((a) => ({
            id: String(a.id),
            nombre: a.nombre,
            fechacreacion: a.fechacreacion,
            archivo: a.archivo ? `${origen}/pictures/${a.archivo}` : "",
            idestudiante: a.id === 20 ? id : "",
            ...(a.preguntas === null
              ? {}
              : { iniciada: iniciadas.includes(a.id) && a.id !== 20 ? "1" : "0" }),
          })),
        })),
      })),
      version: "v-7",
    });
    // 20 finished, 21 partly answered, 22 only shown: the last two are begun, the first is not any more.
    // The states name the bytes (their compression is kept by that name): one letter per evaluation.
    const hecho = estadosContenido(s, contestadas, new Set([20, 22]));
    const nuevo = estadosContenido(s, new Map());
    // For 20, 2 answers of 2 give "t", although it was also shown; for 21, 1 of 2 gives "i"; 22
    // has 0 questions, so it can't finish, and being shown gives "i".
    expect([hecho, nuevo]).toEqual(["tii", "nnn"]);
    expect(completarContenido(s, 5, hecho).toString()).toBe(JSON.stringify(esperado("5", [21, 22])));
    // With no evaluation finished, student 12's id must appear nowhere in the reply.
    expect(completarContenido(s, 12, nuevo).toString()).toBe(JSON.stringify(esperado("")));
  });
});
