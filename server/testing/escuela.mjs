// The school every test and browser road starts from: two students, three books of the first grade, readings
// with pictures and three evaluations (choice, multiple choice, matching, one with a question of 3 s).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The content file itself, for whatever imports a file from disk. */
export const ARCHIVO_ESCUELA = fileURLToPath(new URL("./escuela.json", import.meta.url));

const TEXTO = readFileSync(ARCHIVO_ESCUELA, "utf8");

export const CLAVE_ANA = "clave-ana-1";
export const CLAVE_BETO = "clave-beto-1";

/** A fresh copy each time, so a test may change it before importing. */
export function escuela() {
  return JSON.parse(TEXTO);
}

/** An activity of a content file by its name, wherever it sits, to change it in place. */
export function actividadDe(contenido, nombre) {
  for (const libro of contenido.libros)
    for (const grupo of libro.contenido)
      for (const unidad of grupo.unidades)
        for (const actividad of unidad.actividades) if (actividad.nombre === nombre) return actividad;
  throw new Error(`no activity named ${nombre}`);
}

/** Gives a question its time in seconds only, the way older files write it. */
export function fijarSegundos(pregunta, segundos) {
  delete pregunta.minutos;
  pregunta.segundos = String(segundos);
}

/**
 * The school cut down to what the server's tests check against: two books (Ana in one, Beto in both), one
 * unit of readings, two evaluations (choice, multiple choice and matching; then a one-question one) whose
 * points add up to 10 each, and an empty group.
 */
export function escuelaCorta() {
  const c = escuela();
  const beto = c.estudiantes[1];
  beto.nombres = "Beto";
  delete beto.telefono;
  c.libros = c.libros.slice(0, 2);
  const [mat1, len1] = c.libros;
  const [lecturas, evaluaciones] = mat1.contenido;
  lecturas.unidades = lecturas.unidades.slice(0, 1);
  lecturas.unidades[0].actividades[1].nombre = "Sin archivo";
  const mixta = actividadDe(c, "Evaluación mixta");
  const corta = actividadDe(c, "Evaluación corta");
  evaluaciones.unidades[0].actividades = [mixta, corta];
  mixta.nombre = "Evaluación 1";
  const [eleccion, marcar, parejas] = mixta.preguntas;
  eleccion.respuestas.pop();
  marcar.descripcion = "Marca los pares";
  parejas.respuestas.pop();
  fijarSegundos(eleccion, 30);
  fijarSegundos(marcar, 30);
  fijarSegundos(parejas, 60);
  fijarSegundos(corta.preguntas[0], 20);
  delete corta.preguntas[0].tipo;
  mat1.contenido.push({ tipo: "Proyectos", unidades: [] });
  Object.assign(len1, { seccion: "B", estudiantes: ["beto"], contenido: [] });
  delete len1.portada;
  return c;
}

/** Every picture path a content file names (covers and file activities), once each, in file order. */
export function rutasDeImagenes(contenido) {
  const encontradas = [];
  const recorrer = (v) => {
    if (Array.isArray(v)) v.forEach(recorrer);
    else if (v && typeof v === "object") {
      for (const [k, valor] of Object.entries(v)) {
        if ((k === "portada" || k === "archivo") && typeof valor === "string" && valor !== "") {
          encontradas.push(valor);
        } else recorrer(valor);
      }
    }
  };
  recorrer(contenido);
  return [...new Set(encontradas)];
}
