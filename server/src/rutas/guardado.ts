// What a phone needs to save a book for reading without a network: the addresses and sizes of every
// picture of the book (its cover and its file activities), in one request, with the content's version.
import type { FastifyInstance } from "fastify";
import { direccionImagen, origenDe } from "../http/camino.ts";
import { endpoint } from "../http/cuerpo.ts";
import type { Contexto } from "../opciones.ts";
import { tamanoImagen } from "../repositorios/imagenes.ts";
import { imagenesDeActividades } from "../repositorios/libros.ts";
import { SIN_VERSION } from "../versionContenido.ts";
import { libroDeLaSesion } from "./libro.ts";

export function rutasGuardado(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  endpoint(
    app,
    "libro/imagenesLibro",
    ["id_estudiante", "id_libro", "id_grado"],
    async (b, req) => {
      const pedido = await libroDeLaSesion(ctx, b, req);
      if (!pedido.ok) return pedido.sobre;
      const { libro } = pedido;
      const origen = origenDe(req);
      const version = libro.version ?? SIN_VERSION;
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
      return { resultado: true, mensaje, version, imagenes };
    },
    { sesion: true },
  );
}
