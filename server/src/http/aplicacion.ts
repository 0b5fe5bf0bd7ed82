// Serves the built app by @fastify/static: its files as they are (brotli or gzip from the siblings the
// build wrote, when the client accepts them), index.html for any other path, and a notice when it isn't built.
import { stat } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import send from "@fastify/send";
import type { FastifyInstance } from "fastify";
import { caminoDe, esWs } from "./camino.ts";
import { noEncontrado } from "./errores.ts";

/** Vite names files under /assets/ by their content hash; everything else must be revalidated. */
const INMUTABLE = "public, max-age=31536000, immutable";
const REVALIDAR = "no-cache";

// The type scripts have had since RFC 9239; the plugin's table still names the older one.
send.mime.define({ "text/javascript": ["js", "mjs"] }, true);

const SIN_COMPILAR = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aplicación no compilada</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>La aplicación aún no está compilada</h1>
<p>El servidor está en marcha y sus servicios responden en <code>/ws/</code>, pero no encuentra la aplicación
compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>, que la compila) y recarga esta página.</p>
</body></html>
`;

/**
 * The file a request's decoded path names under `raiz`, as `reply.sendFile` takes it (`/assets/x.js`);
 * null when there is none, or the path leaves the folder.
 */
export async function archivoEn(raiz: string, camino: string): Promise<string | null> {
  if (camino.includes("\0")) return null;
  const ruta = resolve(raiz, `.${camino}`);
  if (!ruta.startsWith(raiz + sep)) return null;
  const info = await stat(ruta).catch(() => null);
  return info?.isFile() ? `/${relative(raiz, ruta).split(sep).join("/")}` : null;
}

/** The Cache-Control of a built file: hashed assets never change, the rest is revalidated. */
export const cacheDe = (archivo: string) => (archivo.startsWith("/assets/") ? INMUTABLE : REVALIDAR);

/** `appDir` is the root @fastify/static was registered with. */
export function rutasAplicacion(app: FastifyInstance, appDir: string): void {
  const raiz = resolve(appDir);
  app.get("/*", async (req, reply) => {
    // The endpoints take posts only; a GET of one gets the endpoints' own envelope.
    if (esWs(req)) return noEncontrado(req, reply);
    const camino = caminoDe(req.url);
    if (camino === null) return noEncontrado(req, reply);
    const archivo = await archivoEn(raiz, camino);
    if (archivo) return reply.header("cache-control", cacheDe(archivo)).sendFile(archivo);
    // A missing hashed asset is a real 404: answering it with the page would hide a broken build. So is a
    // picture address the server never handed out: the app must see a failed download, not a page.
    if (camino.startsWith("/assets/") || camino.endsWith("/binary")) return noEncontrado(req, reply);
    if (!(await archivoEn(raiz, "/index.html"))) {
      return reply
        .code(503)
        .header("cache-control", REVALIDAR)
        .type("text/html; charset=utf-8")
        .send(SIN_COMPILAR);
    }
    return reply.header("cache-control", REVALIDAR).sendFile("/index.html");
  });
}
