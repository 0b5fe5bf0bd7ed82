// What a phone needs to save a book for reading without a network: the addresses and sizes of every
// picture of the book (its cover and its file activities), in one request, with the content's version.
import type { FastifyInstance } from "fastify";
import { CachePorVersion } from "../cachePorVersion.ts";
import { direccionImagen, endpoint, JsonSerializado, origenDe } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { tamanoImagen } from "../repositorios/imagenes.ts";
import { imagenesDeActividades } from "../repositorios/libros.ts";
import { SIN_VERSION } from "../versionContenido.ts";
import { libroDeLaSesion } from "./libro.ts";

/** Books' lists kept, by book and origin: a few hundred bytes for every ten pictures. */
const MAX_LISTAS = 500;

export function rutasGuardado(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  /**
   * Each book's reply by origin (the addresses are absolute), as bytes: a book's pictures change only with
   * an import, which renews the content version.
   */
  const listas = new CachePorVersion<string, Buffer>(MAX_LISTAS);

  endpoint(app, "libro/imagenesLibro", ["id_estudiante", "id_libro", "id_grado"], async (b, req, reply) => {
    const pedido = await libroDeLaSesion(ctx, b, req, reply);
    if (!pedido.ok) return pedido.sobre;
    const { libro } = pedido;
    const origen = origenDe(req);
    const version = libro.version ?? SIN_VERSION;
    const clave = `${libro.id} ${origen}`;
    const texto = await listas.obtener(clave, version, async () => {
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
    return new JsonSerializado(texto, `imagenes ${clave} ${version}`);
  });
}
