// Serves the pictures the endpoints hand out, at <address>/binary; ids are content hashes, so never stale.
import type { FastifyInstance } from "fastify";
import type { Contexto } from "../opciones.ts";
import { existeImagen, leerImagen } from "../repositorios/imagenes.ts";

export const CACHE_IMAGEN = "public, max-age=604800, immutable";

/**
 * Compares weakly, so a W/ prefix on the client's tag still matches: for etag "b", the header
 * `"a", W/"b"` splits into two and the second one hits. A missing or empty header matches nothing.
 */
export function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  return cabecera.split(",").some((t) => {
    const v = t.trim();
    return v === "*" || v === etag || v === `W/${etag}`;
  });
}

export function rutasImagenes(app: FastifyInstance, ctx: Contexto): void {
  app.get<{ Params: { id: string } }>("/pictures/:id/binary", async (req, reply) => {
    const { id } = req.params;
    const noEncontrada = () => reply.code(404).type("text/plain; charset=utf-8").send("Imagen no encontrada");
    // Anything but 32 lowercase hex digits ends here without a query; it also keeps commas and
    // quotes out of the etag, which the split in `coincideEtag` relies on.
    if (!/^[0-9a-f]{32}$/.test(id)) return noEncontrada();
    const etag = `"${id}"`;
    if (coincideEtag(req.headers["if-none-match"], etag)) {
      // A match proves nothing about the id, as "*" matches any, so a 304 needs the picture to
      // exist; otherwise control falls through to the full read.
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
