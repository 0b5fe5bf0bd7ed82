// The school on a server of its own: its content imported into a fresh SQLite file, its 200 students signed
// in once (a few at a time, within the server's hashing queue), and what each one reads and answers: the
// class's book in their library, its content, and its evaluations' questions with a right answer to each.
import { join } from "node:path";
import { escribirEscuela, estudiantesEscuela } from "./escuela.mjs";
import { iniciarServidor, iniciarSesion, post } from "./servidor.mjs";

/** Sign-ins at once: two hash while two wait, well inside the queue of 16. */
const A_LA_VEZ = 4;

/** The answer the app sends for a question: its right options, or each option's own pair placed on it. */
function respuestaDe(p) {
  const opciones = p.respuesta ?? [];
  if (p.emparejar === "1") return opciones.map((o) => `${o.id}-----${o.pareja}`).join(", ");
  const correctas = opciones.filter((o) => o.correcta === "1");
  return (correctas.length ? correctas : opciones.slice(0, 1)).map((o) => o.id).join(", ");
}

/** One student's book and the body of each question of its evaluations, in the order asked. */
async function lecturasDe(url, { estudiante, cookie }) {
  const id = estudiante.id;
  const lista = await post(url, cookie, "libro/obtenerDisponibilidad", { id_estudiante: id });
  const libro = lista.datos?.[0];
  if (lista.datos?.length !== 1) throw new Error(`student ${id}: ${lista.datos?.length} books, not 1`);
  const contenido = await post(url, cookie, "libro/obtenerContenido", {
    id_estudiante: id,
    id_libro: libro.idlibro,
    id_grado: libro.idgrado,
  });
  const evaluaciones = contenido.Contenido.flatMap((g) => g.unidades.flatMap((u) => u.Actividades)).filter(
    (a) => !a.archivo,
  );
  if (evaluaciones.length === 0) throw new Error(`student ${id}: the class's book has no evaluation`);
  const respuestas = [];
  for (const evaluacion of evaluaciones) {
    const detalle = await post(url, cookie, "libro/actividad_detalle", {
      idestudiante: id,
      idactividad: evaluacion.id,
    });
    for (const p of detalle.pregunta ?? [])
      respuestas.push(
        JSON.stringify({
          id_estudiante: id,
          id_libro: libro.idlibro,
          id_actividad: evaluacion.id,
          id_pregunta: p.id,
          respuestas: respuestaDe(p),
          correcta: "1",
          idestudiantelibro: libro.idestudiantelibro,
          emparejar: p.emparejar === "1" ? "1" : "0",
        }),
      );
  }
  if (respuestas.length === 0) throw new Error(`student ${id}: the evaluation has no open questions`);
  return { libro, respuestas };
}

/**
 * Starts the school's server (stopped by the caller with `stop`), signs its students in and gives each
 * one's session, book and answer bodies.
 */
export async function abrirEscuela(tmp) {
  const contentFile = await escribirEscuela(join(tmp, "escuela"));
  const servidor = await iniciarServidor({ databasePath: join(tmp, "escuela.db"), contentFile });
  try {
    const cuentas = estudiantesEscuela();
    const sesiones = [];
    for (let i = 0; i < cuentas.length; i += A_LA_VEZ) {
      const tanda = cuentas.slice(i, i + A_LA_VEZ);
      sesiones.push(
        ...(await Promise.all(tanda.map((e) => iniciarSesion(servidor.url, e.usuario, e.clave)))),
      );
    }
    const alumnos = [];
    for (let i = 0; i < sesiones.length; i += A_LA_VEZ * 4) {
      const tanda = sesiones.slice(i, i + A_LA_VEZ * 4);
      const leidos = await Promise.all(
        tanda.map(async (s) => ({ ...s, ...(await lecturasDe(servidor.url, s)) })),
      );
      alumnos.push(...leidos);
    }
    return { servidor, alumnos, libros: new Set(alumnos.map((a) => a.libro.idlibro)).size };
  } catch (e) {
    await servidor.stop();
    throw e;
  }
}
