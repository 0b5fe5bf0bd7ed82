// Serves the built app: files as they are, index.html for any other path, and a notice when it isn't built.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { caminoDe, coincideEtag, esWs } from "./camino.ts";
import { elegirCodificacion } from "./compresion.ts";
import { noEncontrado } from "./errores.ts";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};
const COMPRIMIBLES = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
]);

/** Vite names files under /assets/ by their content hash; everything else must be revalidated. */
const INMUTABLE = "public, max-age=31536000, immutable";
const REVALIDAR = "no-cache";

const SIN_COMPILAR = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aplicación no compilada</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>La aplicación aún no está compilada</h1>
<p>El servidor está en marcha y sus servicios responden en <code>/ws/</code>, pero no encuentra la aplicación
compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>, que la compila) y recarga esta página.</p>
</body></html>
`;

interface Entrada {
  mtimeMs: number;
  size: number;
  etag: string;
  cuerpo: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export function rutasAplicacion(app: FastifyInstance, appDir: string): void {
  const raiz = resolve(appDir);
  const cache = new Map<string, Entrada>();

  async function leer(ruta: string): Promise<Entrada | null> {
    const info = await stat(ruta).catch(() => null);
    if (!info?.isFile()) return null;
    const ya = cache.get(ruta);
    if (ya && ya.mtimeMs === info.mtimeMs && ya.size === info.size) return ya;
    const cuerpo = await readFile(ruta);
    const etag = `"${createHash("sha1").update(cuerpo).digest("base64url").slice(0, 22)}"`;
    const entrada: Entrada = { mtimeMs: info.mtimeMs, size: info.size, etag, cuerpo };
    if (COMPRIMIBLES.has(extname(ruta)) && cuerpo.length > 1024) {
      entrada.gzip = await gzipAsync(cuerpo, { level: 9 });
      entrada.br = await brotliAsync(cuerpo, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } });
    }
    cache.set(ruta, entrada);
    return entrada;
  }

  function enviar(req: FastifyRequest, reply: FastifyReply, ruta: string, e: Entrada, cacheControl: string) {
    reply
      .header("content-type", TIPOS[extname(ruta)] ?? "application/octet-stream")
      .header("cache-control", cacheControl)
      .header("etag", e.etag);
    if (e.gzip) reply.header("vary", "Accept-Encoding");
    if (coincideEtag(req.headers["if-none-match"], e.etag)) return reply.code(304).send();
    const codificacion = elegirCodificacion(req.headers["accept-encoding"]);
    if (codificacion === "br" && e.br) return reply.header("content-encoding", "br").send(e.br);
    if (codificacion === "gzip" && e.gzip) return reply.header("content-encoding", "gzip").send(e.gzip);
    return reply.send(e.cuerpo);
  }

  app.get("/*", async (req, reply) => {
    // The endpoints take posts only; a GET of one gets the endpoints' own envelope.
    if (esWs(req)) return noEncontrado(req, reply);
    const camino = caminoDe(req.url) ?? "\0";
    if (camino.includes("\0")) return noEncontrado(req, reply);
    const indice = join(raiz, "index.html");
    const ruta = resolve(raiz, `.${camino}`);
    if (ruta.startsWith(raiz + sep) && ruta !== indice) {
      const archivo = await leer(ruta);
      if (archivo)
        return enviar(req, reply, ruta, archivo, camino.startsWith("/assets/") ? INMUTABLE : REVALIDAR);
    }
    // A missing hashed asset is a real 404: answering it with the page would hide a broken build. So is a
    // picture address the server never handed out: the app must see a failed download, not a page.
    if (camino.startsWith("/assets/") || camino.endsWith("/binary")) return noEncontrado(req, reply);
    const pagina = await leer(indice);
    if (!pagina) {
      return reply
        .code(503)
        .header("cache-control", REVALIDAR)
        .type("text/html; charset=utf-8")
        .send(SIN_COMPILAR);
    }
    return enviar(req, reply, indice, pagina, REVALIDAR);
  });
}
