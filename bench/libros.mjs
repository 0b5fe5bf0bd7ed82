// The two books of the bench content as the student's library lists them: the long one (its content is the
// heavy read) and the one of evaluations (its questions are the writes; absent where only reads run).
import { LIBRO_EXAMENES, LIBRO_LARGO } from "./content.mjs";
import { post } from "./servidor.mjs";

export async function libros(url, cookie, estudiante) {
  const r = await post(url, cookie, "libro/obtenerDisponibilidad", { id_estudiante: estudiante.id });
  const por = (codigo, nombre) =>
    r.datos.find((l) => l.nombre === nombre) ?? r.datos.find((l) => l.codigo === codigo);
  const largo = por(LIBRO_LARGO, "Libro 01");
  const examenes = por(LIBRO_EXAMENES, "Libro 02");
  if (!largo) throw new Error("the bench's long book is not in the library");
  return { largo, examenes, total: r.datos.length };
}

/** The book of evaluations in the library of a student who may have no other. */
export async function libroExamenes(url, cookie, estudiante) {
  const r = await post(url, cookie, "libro/obtenerDisponibilidad", { id_estudiante: estudiante.id });
  return r.datos.find((l) => l.codigo === LIBRO_EXAMENES) ?? r.datos.find((l) => l.nombre === "Libro 02");
}
