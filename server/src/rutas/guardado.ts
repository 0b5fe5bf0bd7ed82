// What a phone needs to save a book for reading without a network: the addresses and sizes of every
// picture of the book (its cover and its file activities), in one request, with the content's version.
import type { FastifyInstance } from "fastify";
import type { Contexto } from "../opciones.ts";
import { columnaVersion, SIN_VERSION } from "../versionContenido.ts";
import { comprobarSesion, direccionImagen, endpoint, fallo, leerId } from "./comun.ts";
import { LIBRO_DESCONOCIDO } from "./libro.ts";

export function rutasGuardado(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

  endpoint(app, "libro/imagenesLibro", ["id_estudiante", "id_libro", "id_grado"], async (b, req, reply) => {
    const s = await comprobarSesion(ctx, req, reply, b.id_estudiante);
    if (!s.ok) return s.sobre;
    const idlibro = leerId(b.id_libro);
    const libro =
      idlibro === null
        ? undefined
        : await db
            .selectFrom("libro as l")
            .innerJoin("estudiante_libro as el", "el.idlibro", "l.id")
            .select(["l.id", "l.idgrado", "l.portada", columnaVersion])
            .where("l.id", "=", idlibro)
            .where("el.idestudiante", "=", s.idestudiante)
            .where("el.activo", "=", 1)
            .executeTakeFirst();
    if (!libro || String(libro.idgrado) !== b.id_grado) return fallo(LIBRO_DESCONOCIDO);
    const archivos = await db
      .selectFrom("actividad as a")
      .innerJoin("unidad as u", "u.id", "a.idunidad")
      .innerJoin("grupo as g", "g.id", "u.idgrupo")
      .innerJoin("imagen as i", "i.id", "a.archivo")
      .select(["i.id", "i.bytes"])
      .where("g.idlibro", "=", libro.id)
      .where("a.activo", "=", 1)
      .where("u.activo", "=", 1)
      .where("g.activo", "=", 1)
      .orderBy("g.orden")
      .orderBy("u.orden")
      .orderBy("a.orden")
      .execute();
    const portada = libro.portada
      ? await db
          .selectFrom("imagen")
          .select(["id", "bytes"])
          .where("id", "=", libro.portada)
          .executeTakeFirst()
      : undefined;
    // One entry per picture: a picture used twice is downloaded once.
    const vistas = new Set<string>();
    const imagenes: Array<{ direccion: string; bytes: number }> = [];
    for (const i of [...(portada ? [portada] : []), ...archivos]) {
      if (vistas.has(i.id)) continue;
      vistas.add(i.id);
      imagenes.push({ direccion: direccionImagen(req, i.id), bytes: Number(i.bytes) });
    }
    return {
      resultado: true,
      mensaje: imagenes.length > 0 ? "Imágenes del libro" : "Este libro no tiene imágenes.",
      version: libro.version ?? SIN_VERSION,
      imagenes,
    };
  });
}
