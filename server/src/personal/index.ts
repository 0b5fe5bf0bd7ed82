// The school's side of the server: the staff endpoints and the page that uses them.
import type { FastifyInstance } from "fastify";
import type { Contexto } from "../opciones.ts";
import { rutasPagina } from "./pagina.ts";
import { rutasPersonal } from "./rutas.ts";

export function escuela(app: FastifyInstance, ctx: Contexto): void {
  rutasPersonal(app, ctx, { carpetaImagenes: process.env.CARPETA_IMPORTACION });
  rutasPagina(app, process.env.ESCUELA_DIR);
}
