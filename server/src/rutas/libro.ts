// Library endpoints: the student's books, a book's content, and an evaluation's questions or result.
import { randomInt } from "node:crypto";
import { GRUPO_EVALUACIONES, redondear } from "contrato";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { direccionImagen, origenDe } from "../http/camino.ts";
import { codificacionPara, comprimir } from "../http/compresion.ts";
import { type Campos, endpoint, JsonSerializado } from "../http/cuerpo.ts";
import { type SesionValida, sesionDe } from "../http/sesion.ts";
import { fallo, leerId, type Sobre } from "../http/sobre.ts";
import { CacheContenido } from "../libro/cacheContenido.ts";
import type { Contexto } from "../opciones.ts";
import {
  type Avance,
  actividadDelEstudiante,
  avanceEvaluaciones,
  registroIntento,
  terminada,
} from "../repositorios/accesos.ts";
import { cargarContenidoLibro, estadoEvaluaciones } from "../repositorios/contenido.ts";
import { type LibroAsignado, libroAsignado, librosDelEstudiante } from "../repositorios/libros.ts";
import { marcarMostrada, segundosRestantes } from "../repositorios/mostradas.ts";
import { opcionesDePreguntas, preguntasPendientes } from "../repositorios/preguntas.ts";
import { SIN_VERSION } from "../versionContenido.ts";
import {
  type ContenidoSerializado,
  completarContenido,
  estadosContenido,
  serializarContenido,
} from "./contenido.ts";

export const ACTIVIDAD_DESCONOCIDA = "La actividad no existe o no está asignada a tu cuenta.";
export const LIBRO_DESCONOCIDO = "El libro no existe o no está asignado a tu cuenta.";

/**
 * The session of a request about one book and that book, when it is assigned to the session's student in
 * the grade the body names; else the refusal to send.
 */
export async function libroDeLaSesion(
  ctx: Contexto,
  b: Campos<"id_estudiante" | "id_libro" | "id_grado">,
  req: FastifyRequest,
): Promise<{ ok: true; s: SesionValida; libro: NonNullable<LibroAsignado> } | { ok: false; sobre: Sobre }> {
  const s = sesionDe(req, b.id_estudiante);
  if (!s.ok) return s;
  const idlibro = leerId(b.id_libro);
  const libro = idlibro === null ? undefined : await libroAsignado(ctx.db, idlibro, s.idestudiante);
  if (!libro || String(libro.idgrado) !== b.id_grado) return { ok: false, sobre: fallo(LIBRO_DESCONOCIDO) };
  return { ok: true, s, libro };
}

/** An option as the questions' reply gives it; a choice option's `correcta` is the key, sent on request only. */
type Opcion = { id: string; descripcion: string; correcta?: string; pareja: string };

/**
 * Deals a matching question's pairs out to its options in a uniformly random order, drawn afresh for each
 * reply. The key's own order is as likely as any other: leaving it out would give away the key of a
 * question with two options, whose pairs would then always come swapped.
 */
function barajarParejas(opciones: Opcion[]): void {
  for (let i = opciones.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [opciones[i].pareja, opciones[j].pareja] = [opciones[j].pareja, opciones[i].pareja];
  }
}

export function rutasLibro(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  /** The content replies, the heaviest the server makes: a tenth of a megabyte for every 500 activities. */
  const respuestas = new CacheContenido<ContenidoSerializado>();

  endpoint(
    app,
    "libro/obtenerDisponibilidad",
    ["id_estudiante"],
    async (b, req) => {
      const s = sesionDe(req, b.id_estudiante);
      if (!s.ok) return s.sobre;
      const origen = origenDe(req);
      const libros = await librosDelEstudiante(db, s.idestudiante);
      const datos = libros.map((l) => ({
        idlibro: String(l.id),
        idgrado: String(l.idgrado),
        idlibrogrado: String(l.id),
        nombre: l.nombre,
        portada: direccionImagen(origen, l.portada),
        anio: l.anio,
        fecha: l.fecha,
        institucion: l.institucion,
        nombregrado: l.nombregrado,
        seccion: l.seccion,
        idestudiantelibro: String(l.idestudiantelibro),
      }));
      const mensaje = datos.length > 0 ? "Libros asignados" : "Todavía no tienes libros asignados.";
      return { resultado: true, mensaje, datos };
    },
    { sesion: true },
  );

  endpoint(
    app,
    "libro/obtenerContenido",
    ["id_estudiante", "id_libro", "id_grado"],
    async (b, req) => {
      const pedido = await libroDeLaSesion(ctx, b, req);
      if (!pedido.ok) return pedido.sobre;
      const { s, libro } = pedido;
      const origen = origenDe(req);
      const version = libro.version ?? SIN_VERSION;
      // Picture addresses are absolute: the origin names the reply along with the book.
      const clave = `${libro.id} ${origen}`;
      const plantilla = await respuestas.plantilla(clave, version, async () =>
        serializarContenido(await cargarContenidoLibro(db, libro.id), origen, "Contenido del libro", version),
      );
      const { contestadas, iniciadas } =
        plantilla.evaluaciones.length === 0
          ? { contestadas: new Map<number, number>(), iniciadas: new Set<number>() }
          : await estadoEvaluaciones(db, s.idestudiante, libro.id);
      const estados = estadosContenido(plantilla, contestadas, iniciadas);
      // The student's id is in the reply only where an evaluation is finished: students in the same
      // states share the same bytes.
      const de = estados.includes("t") ? `${estados} ${s.idestudiante}` : estados;
      const plano = await respuestas.respuesta(clave, version, de, async () =>
        completarContenido(plantilla, s.idestudiante, estados),
      );
      const codificacion = codificacionPara(plano.length, req.headers["accept-encoding"]);
      if (!codificacion) return new JsonSerializado(plano);
      const comprimido = await respuestas.respuesta(clave, version, `${de} ${codificacion}`, () =>
        comprimir(plano, codificacion),
      );
      return new JsonSerializado(comprimido, codificacion);
    },
    { sesion: true },
  );

  endpoint(
    app,
    "libro/actividad_detalle",
    ["idestudiante", "idactividad"],
    async (b, req) => {
      const s = sesionDe(req, b.idestudiante);
      if (!s.ok) return s.sobre;
      const id = leerId(b.idactividad);
      const actividad = id === null ? undefined : await actividadDelEstudiante(db, id, s.idestudiante);
      if (!actividad) return fallo(ACTIVIDAD_DESCONOCIDA);
      if (actividad.evaluacion !== 1) return fallo(`Esta actividad no es del grupo «${GRUPO_EVALUACIONES}».`);

      const avance = (await avanceEvaluaciones(db, s.idestudiante, [actividad.id])).get(
        actividad.id,
      ) as Avance;
      if (terminada(avance)) {
        const sobre: Sobre = {
          resultado: true,
          mensaje: "Evaluación terminada",
          nota: redondear(avance.puntos),
          respuesta: avance.correctas,
          pregunta: [],
          ...registroIntento(avance),
        };
        return sobre;
      }
      const preguntas = await preguntasPendientes(db, actividad.id, s.idestudiante);
      const ahora = ctx.ahora();
      // The app shows the first question at once: its time runs from now, unless it was shown before.
      const primera = preguntas[0];
      if (primera && primera.mostrada === null) {
        primera.mostrada = await marcarMostrada(db, s.idestudiante, primera.id, ahora);
      }
      const opciones = await opcionesDePreguntas(
        db,
        preguntas.map((p) => p.id),
      );
      // Grouped in one pass: an evaluation may hold thousands of questions.
      const deParejas = new Set(preguntas.flatMap((p) => (p.emparejar === "1" ? [p.id] : [])));
      const opcionesDe = new Map<number, Opcion[]>();
      for (const o of opciones) {
        let lista = opcionesDe.get(o.idpregunta);
        if (!lista) {
          lista = [];
          opcionesDe.set(o.idpregunta, lista);
        }
        const id = String(o.id);
        // The server judges every answer from its own key; the app needs none of it to ask the question.
        lista.push(
          ctx.enviarClave || deParejas.has(o.idpregunta)
            ? { id, descripcion: o.descripcion, correcta: o.correcta, pareja: o.pareja }
            : { id, descripcion: o.descripcion, pareja: o.pareja },
        );
      }
      if (!ctx.enviarClave) {
        for (const id of deParejas) {
          const lista = opcionesDe.get(id);
          if (lista) barajarParejas(lista);
        }
      }
      const pregunta = preguntas.map((p) => ({
        id: String(p.id),
        descripcion: p.descripcion,
        tipo: p.tipo,
        punteo: p.punteo,
        minutos: p.minutos,
        segundos: p.segundos,
        emparejar: p.emparejar,
        respuesta: opcionesDe.get(p.id) ?? [],
        segundos_restantes: segundosRestantes(p.minutos, p.segundos, p.mostrada, ahora),
      }));
      const sobre: Sobre = {
        resultado: true,
        mensaje: "Evaluación lista",
        nota: null,
        respuesta: null,
        pregunta,
        ...registroIntento(avance),
      };
      return sobre;
    },
    { sesion: true },
  );
}
