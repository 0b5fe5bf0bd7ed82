// The book endpoints: the student's books, a book's content (from the reply cache), the pictures to save a
// book for reading without a network (their addresses and sizes, with the content's version), and the
// pictures themselves at <address>/binary, whose ids are content hashes, so never stale.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/esquema.ts";
import { coincideEtag, direccionImagen, origenDe } from "../http/camino.ts";
import { codificacionPara, comprimir } from "../http/compresion.ts";
import { endpointConSesion, JsonSerializado } from "../http/cuerpo.ts";
import type { SesionValida } from "../http/sesion.ts";
import { fallo, leerId, type Sobre } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { SIN_VERSION } from "../versionContenido.ts";
import { CacheContenido } from "./cacheContenido.ts";
import {
  type ContenidoSerializado,
  completarContenido,
  estadosContenido,
  serializarContenido,
} from "./contenido.ts";
import {
  cargarContenidoLibro,
  estadoEvaluaciones,
  existeImagen,
  imagenesDeActividades,
  type LibroAsignado,
  leerImagen,
  libroAsignado,
  librosDelEstudiante,
  tamanoImagen,
} from "./repository.ts";
import { BIBLIOTECA, LIBRO } from "./schemas.ts";

export const LIBRO_DESCONOCIDO = "El libro no existe o no está asignado a tu cuenta.";
export const CACHE_IMAGEN = "public, max-age=604800, immutable";

/**
 * Registers a book endpoint: the handler gets the book the body names, when it is assigned to the session's
 * student in the grade the body names, and its content version; else the refusal goes.
 */
function endpointDeLibro(
  app: FastifyInstance,
  db: Db,
  nombre: string,
  manejar: (
    libro: NonNullable<LibroAsignado>,
    version: string,
    s: SesionValida,
    req: FastifyRequest,
  ) => Promise<Sobre | JsonSerializado>,
): void {
  endpointConSesion(app, nombre, LIBRO, "id_estudiante", async (b, s, req) => {
    const idlibro = leerId(b.id_libro);
    const libro = idlibro === null ? undefined : await libroAsignado(db, idlibro, s.idestudiante);
    if (!libro || String(libro.idgrado) !== b.id_grado) return fallo(LIBRO_DESCONOCIDO);
    return manejar(libro, libro.version ?? SIN_VERSION, s, req);
  });
}

export function rutasLibro(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  /** The content replies, the heaviest the server makes: a tenth of a megabyte for every 500 activities. */
  const respuestas = new CacheContenido<ContenidoSerializado>();

  endpointConSesion(app, "libro/obtenerDisponibilidad", BIBLIOTECA, "id_estudiante", async (_b, s, req) => {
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
  });

  /** The book's template for the request's origin (picture addresses are absolute: the origin names it). */
  const plantillaDe = (libro: NonNullable<LibroAsignado>, version: string, origen: string) =>
    respuestas.plantilla(`${libro.id} ${origen}`, version, async () =>
      serializarContenido(await cargarContenidoLibro(db, libro.id), origen, "Contenido del libro", version),
    );

  /**
   * A reply of the book kept beside its template under `de`, plain or in the encoding the request accepts,
   * each made once: neither the reply nor its compression is made again for the next request alike.
   */
  const guardada = async (
    libro: NonNullable<LibroAsignado>,
    version: string,
    origen: string,
    de: string,
    req: FastifyRequest,
    hacer: () => Promise<Buffer>,
  ) => {
    const clave = `${libro.id} ${origen}`;
    const plano = await respuestas.respuesta(clave, version, de, hacer);
    const codificacion = codificacionPara(plano.length, req.headers["accept-encoding"]);
    if (!codificacion) return new JsonSerializado(plano);
    const comprimido = await respuestas.respuesta(clave, version, `${de} ${codificacion}`, () =>
      comprimir(plano, codificacion),
    );
    return new JsonSerializado(comprimido, codificacion);
  };

  endpointDeLibro(app, db, "libro/obtenerContenido", async (libro, version, s, req) => {
    const origen = origenDe(req);
    const plantilla = await plantillaDe(libro, version, origen);
    const { contestadas, iniciadas } =
      plantilla.evaluaciones.length === 0
        ? { contestadas: new Map<number, number>(), iniciadas: new Set<number>() }
        : await estadoEvaluaciones(db, s.idestudiante, libro.id);
    const estados = estadosContenido(plantilla, contestadas, iniciadas);
    // The student's id is in the reply only where an evaluation is finished: students in the same
    // states share the same bytes.
    const de = estados.includes("t") ? `${estados} ${s.idestudiante}` : estados;
    return guardada(libro, version, origen, de, req, async () =>
      completarContenido(plantilla, s.idestudiante, estados),
    );
  });

  // The same for every student of the book: kept beside its content (a key no states' letters make).
  endpointDeLibro(app, db, "libro/imagenesLibro", async (libro, version, _s, req) => {
    const origen = origenDe(req);
    await plantillaDe(libro, version, origen);
    return guardada(libro, version, origen, "imagenes", req, async () => {
      const archivos = await imagenesDeActividades(db, libro.id);
      const portada = libro.portada ? await tamanoImagen(db, libro.portada) : undefined;
      // One entry per picture: a picture used twice is downloaded once.
      const vistas = new Set<string>();
      const imagenes: Array<{ direccion: string; bytes: number }> = [];
      for (const i of [...(portada ? [portada] : []), ...archivos]) {
        if (vistas.has(i.id)) continue;
        vistas.add(i.id);
        imagenes.push({ direccion: direccionImagen(origen, i.id), bytes: Number(i.bytes) });
      }
      const mensaje = imagenes.length > 0 ? "Imágenes del libro" : "Este libro no tiene imágenes.";
      return Buffer.from(JSON.stringify({ resultado: true, mensaje, version, imagenes }));
    });
  });

  app.get<{ Params: { id: string } }>("/pictures/:id/binary", async (req, reply) => {
    const { id } = req.params;
    const noEncontrada = () => reply.code(404).type("text/plain; charset=utf-8").send("Imagen no encontrada");
    if (!/^[0-9a-f]{32}$/.test(id)) return noEncontrada();
    const etag = `"${id}"`;
    if (coincideEtag(req.headers["if-none-match"], etag)) {
      if (await existeImagen(ctx.db, id))
        return reply.code(304).header("etag", etag).header("cache-control", CACHE_IMAGEN).send();
    }
    const img = await leerImagen(ctx.db, id);
    if (!img) return noEncontrada();
    return reply
      .header("content-type", img.tipo)
      .header("etag", etag)
      .header("cache-control", CACHE_IMAGEN)
      .send(Buffer.from(img.datos));
  });
}
