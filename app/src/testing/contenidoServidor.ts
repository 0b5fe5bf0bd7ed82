// The school for the app's tests against the reference server: the server tests' school without pictures,
// with its own points and a few other answers, one reading, and the second book Ana's instead of Beto's.
import { actividadDe, CLAVE_ANA, CLAVE_BETO, escuelaCorta } from "server/escuela";

export { CLAVE_ANA, CLAVE_BETO };

function contenido() {
  const c = escuelaCorta();
  c.estudiantes[0].telefono = "5555-0001";
  const [mat1, len1] = c.libros;
  // No pictures: these tests start the server without a folder to read them from.
  delete mat1.portada;
  mat1.contenido[0].unidades[0].actividades = [{ nombre: "Los números" }];
  mat1.contenido.pop(); // the empty group
  const [eleccion, marcar, parejas] = actividadDe(c, "Evaluación 1").preguntas;
  eleccion.punteo = "5";
  Object.assign(marcar, { descripcion: "¿Cuáles son pares?", punteo: "3" });
  marcar.respuestas = [
    { descripcion: "2", correcta: "1" },
    { descripcion: "3", correcta: "0" },
    { descripcion: "4", correcta: "1" },
  ];
  parejas.punteo = "2";
  const [corta] = actividadDe(c, "Evaluación corta").preguntas;
  Object.assign(corta, { descripcion: "¿Cuánto es 1 + 1?", punteo: "4" });
  corta.respuestas = [
    { descripcion: "2", correcta: "1" },
    { descripcion: "3", correcta: "0" },
  ];
  Object.assign(len1, { seccion: "A", estudiantes: ["ana"] });
  delete len1.anio;
  return c;
}

export const CONTENIDO = contenido();
