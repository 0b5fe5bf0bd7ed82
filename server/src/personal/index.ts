// The school's side of the server: the staff endpoints and the page that uses them.
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { RAIZ_REPOSITORIO } from "../db/index.ts";
import type { Contexto } from "../opciones.ts";
import { rutasPagina } from "./pagina.ts";
import { rutasPersonal } from "./rutas.ts";

/** A folder setting as the other settings read paths: relative to the repository's root. */
const carpeta = (valor: string | undefined) =>
  valor?.trim() ? resolve(RAIZ_REPOSITORIO, valor.trim()) : undefined;

export function escuela(app: FastifyInstance, ctx: Contexto): void {
  rutasPersonal(app, ctx, { carpetaImagenes: carpeta(process.env.CARPETA_IMPORTACION) });
  rutasPagina(app, carpeta(process.env.ESCUELA_DIR));
}
