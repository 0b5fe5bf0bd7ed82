// Serves the school's page, built into escuela/dist, at /escuela/: its files as they are, index.html for any
// other path under it, with a policy of its own that lets it reach nothing but this server.
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import { RAIZ_REPOSITORIO } from "../db/index.ts";
import { caminoDe } from "../http/camino.ts";

export const PAGINA_POR_DEFECTO = join(RAIZ_REPOSITORIO, "escuela/dist");

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
};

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
    const ruta = resolve(raiz, `.${camino}`);
    if (!camino.includes("\0") && ruta.startsWith(raiz + sep)) {
      const info = await stat(ruta).catch(() => null);
      if (info?.isFile()) {
        return reply
          .header("content-type", TIPOS[extname(ruta)] ?? "application/octet-stream")
          .header(
            "cache-control",
            camino.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
          )
          .send(await readFile(ruta));
      }
    }
    if (camino.startsWith("/assets/"))
      return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    const indice = await readFile(join(raiz, "index.html")).catch(() => null);
    reply.header("cache-control", "no-cache").type("text/html; charset=utf-8");
    return indice ? reply.send(indice) : reply.code(503).send(SIN_COMPILAR);
  });
}
