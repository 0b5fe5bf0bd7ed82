// One student of the morning on their own phone: taps "Entrar" at a given moment, opens the library, the
// class book and the evaluation, and answers one question every 5–10 s, as the app does.
import { nombreEvaluacion, nombreLibro } from "./escuela.mjs";
import { Telefono } from "./telefono.mjs";

export const ESPERA_RESPUESTA_MS = [5000, 10_000];
// A student gives up on the morning after this long without a way in or a read that works.
const PACIENCIA_MS = 120_000;

const dormir = (ms) => new Promise((ok) => setTimeout(ok, Math.max(0, ms)));
const entre = ([a, b]) => a + Math.random() * (b - a);

/** The answer the app sends for a question: a choice of one option, or the pairs placed as dealt. */
function cuerpoRespuesta(p, estudiante, libro, actividad) {
  const opciones = p.respuesta ?? [];
  const pareja = p.emparejar === "1";
  const respuestas = pareja
    ? opciones.map((o) => `${o.id}-----${o.pareja}`).join(", ")
    : String(opciones[Math.floor(Math.random() * opciones.length)]?.id ?? "");
  return {
    id_estudiante: estudiante.id,
    id_libro: libro.idlibro,
    id_actividad: actividad.id,
    id_pregunta: p.id,
    respuestas,
    correcta: "0",
    idestudiantelibro: libro.idestudiantelibro,
    emparejar: pareja ? "1" : "0",
  };
}

/** Signs in until the server lets the student in: a "wait" (or a 503) is waited out, anything else tapped again. */
async function entrar(tel, { usuario, clave }) {
  const hasta = performance.now() + PACIENCIA_MS;
  while (performance.now() < hasta) {
    const r = await tel.enviar("inicioSesion", "estudiante/inicioSesion", { usuario, clave });
    if (r.sobre?.resultado === true) return r.sobre.estudiante;
    await dormir(Math.min((r.reintentarS ?? 1) * 1000, hasta - performance.now()));
  }
  throw new Error(`${usuario} could not sign in within ${PACIENCIA_MS / 1000} s`);
}

/** A read the student taps again (after a second, or what the server asks) until it answers. */
async function leer(tel, tipo, endpoint, cuerpo) {
  const hasta = performance.now() + PACIENCIA_MS;
  while (performance.now() < hasta) {
    const r = await tel.enviar(tipo, endpoint, cuerpo);
    if (r.sobre?.resultado === true) return r.sobre;
    await dormir(Math.min((r.reintentarS ?? 1) * 1000, hasta - performance.now()));
  }
  throw new Error(`${endpoint} kept failing for ${PACIENCIA_MS / 1000} s`);
}

/**
 * Sends one answer. A reply, right or refused, is final (the app shows a refusal); no reply, a 503 or a
 * reply that is not JSON leaves the answer in the outbox, as the app's outbox keeps it.
 */
async function responder(tel, cuerpo) {
  const r = await tel.enviar("respuesta", "examen/registrarrespuesta", cuerpo);
  return r.estado === 200 && r.sobre !== undefined;
}

/**
 * The whole morning of one student on `url`, from the tap at `tap` (a performance.now() time). Gives when
 * the student got in (undefined if never), how many answers were still in the outbox at the end, and
 * why the student stopped early, if they did.
 */
export async function mananaDeAlumno({ url, registro, alumno, evaluacion, tap }) {
  const tel = new Telefono(url, registro);
  let dentro;
  try {
    await dormir(tap - performance.now());
    const estudiante = await entrar(tel, alumno);
    dentro = performance.now();
    const biblioteca = await leer(tel, "biblioteca", "libro/obtenerDisponibilidad", {
      id_estudiante: estudiante.id,
    });
    const libro = biblioteca.datos.find((l) => l.nombre === nombreLibro(alumno.clase));
    if (!libro) throw new Error(`${alumno.usuario} has no book of class ${alumno.clase}`);
    const contenido = await leer(tel, "contenido", "libro/obtenerContenido", {
      id_estudiante: estudiante.id,
      id_libro: libro.idlibro,
      id_grado: libro.idgrado,
    });
    const actividad = contenido.Contenido.filter((g) => g.Tipo_Actividad === "Evaluaciones")
      .flatMap((g) => g.unidades.flatMap((u) => u.Actividades))
      .find((a) => a.nombre === nombreEvaluacion(evaluacion));
    if (!actividad) throw new Error(`${alumno.usuario} has no evaluation ${evaluacion}`);
    const detalle = await leer(tel, "preguntas", "libro/actividad_detalle", {
      idestudiante: estudiante.id,
      idactividad: actividad.id,
    });
    const bandeja = [];
    for (const p of detalle.pregunta ?? []) {
      await dormir(entre(ESPERA_RESPUESTA_MS));
      const cuerpo = cuerpoRespuesta(p, estudiante, libro, actividad);
      if (!(await responder(tel, cuerpo))) bandeja.push(cuerpo);
      // A reply from the server is the outbox's cue to send what waits.
      else while (bandeja.length && (await responder(tel, bandeja[0]))) bandeja.shift();
    }
    // What is left waits for the app's next tries, a few seconds apart.
    for (let i = 0; i < 10 && bandeja.length; i++) {
      await dormir(3000);
      while (bandeja.length && (await responder(tel, bandeja[0]))) bandeja.shift();
    }
    return { dentro, pendientes: bandeja.length };
  } catch (e) {
    return { dentro, pendientes: 0, perdido: e instanceof Error ? e.message : String(e) };
  } finally {
    await tel.cerrar();
  }
}
