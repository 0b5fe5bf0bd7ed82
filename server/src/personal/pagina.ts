// Serves the school's page, built into escuela/dist, at /escuela/: its files as they are, index.html for any
// other path under it, with a policy of its own that lets it reach nothing but this server.
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { RAIZ_REPOSITORIO } from "../db/index.ts";
import { archivoEn, cacheDe } from "../http/aplicacion.ts";
import { caminoDe } from "../http/camino.ts";

export const PAGINA_POR_DEFECTO = join(RAIZ_REPOSITORIO, "escuela/dist");

export const POLITICA_PAGINA = [
  "default-src 'none'",
  "script-src 'self'",
  // React style attributes are inline styles.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SIN_COMPILAR = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Escuela</title></head>
<body><h1>La página de la escuela aún no está compilada</h1><p>Ejecuta <code>npm run build</code> y recarga.</p></body></html>
`;

export function rutasPagina(app: FastifyInstance, dir = PAGINA_POR_DEFECTO): void {
  const raiz = resolve(dir);
  app.get("/escuela", async (_req, reply) => reply.redirect("/escuela/", 301));
  app.get("/escuela/*", async (req, reply) => {
    reply.header("content-security-policy", POLITICA_PAGINA);
    const camino = (caminoDe(req.url) ?? "\0").slice("/escuela".length);
    const archivo = await archivoEn(raiz, camino);
    if (archivo) return reply.header("cache-control", cacheDe(archivo)).sendFile(archivo, raiz);
    if (camino.startsWith("/assets/"))
      return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    reply.header("cache-control", "no-cache");
    if (await archivoEn(raiz, "/index.html")) return reply.sendFile("/index.html", raiz);
    return reply.code(503).type("text/html; charset=utf-8").send(SIN_COMPILAR);
  });
}
