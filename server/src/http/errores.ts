// The envelope of every failed request: errors and unknown addresses answer as the endpoints do under /ws/,
// and as short Spanish text elsewhere; a database fault is a 503 the client is told to retry.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { esFalloBaseDatos } from "../db/fallos.ts";
import { esWs } from "./camino.ts";
import { BASE_NO_DISPONIBLE, fallo, SERVICIO_DESCONOCIDO, type Sobre } from "./sobre.ts";

/** Seconds a client is told to wait before sending again what the database could not take. */
export const REINTENTAR_S = "5";

const MENSAJES_ERROR: Record<number, string> = {
  400: "La solicitud no es un JSON válido.",
  413: "La solicitud es demasiado grande (máximo 64 KiB).",
  415: "La solicitud debe enviarse como JSON (application/json).",
};

const DIRECCION_NO_VALIDA = "La dirección de la solicitud no es válida.";

export interface Rechazo {
  codigo: number;
  sobre: Sobre;
  /** Whether to send Retry-After: the fault is the database's, and passes. */
  reintentar: boolean;
}

/** The reply to an error a request met, wherever it was routed; faults of the server are logged. */
export function rechazoDeError(
  error: Error & { statusCode?: number },
  log: { error(obj: unknown, msg?: string): void },
): Rechazo {
  if (esFalloBaseDatos(error)) {
    // Not the request's fault and not for good: a status other than 200 keeps an answer in the app's
    // outbox, which sends it again.
    log.error(error, "la base de datos no respondió");
    return { codigo: 503, sobre: fallo(BASE_NO_DISPONIBLE), reintentar: true };
  }
  const codigo =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (codigo === 500) log.error(error);
  const mensaje =
    MENSAJES_ERROR[codigo] ?? (codigo === 500 ? "Error interno del servidor." : "Solicitud no válida.");
  return { codigo, sobre: fallo(mensaje), reintentar: false };
}

/**
 * For Fastify's `frameworkErrors`: a path the router cannot read (broken escapes, a parameter too long)
 * gets the envelope as well. It runs before any hook, so it sets its own headers.
 */
export function errorDeRuta(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const codigo = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
  reply.code(codigo).header("x-content-type-options", "nosniff");
  if (esWs(req)) return reply.header("cache-control", "no-store").send(fallo(DIRECCION_NO_VALIDA));
  return reply.type("text/plain; charset=utf-8").send(DIRECCION_NO_VALIDA);
}

export const NO_ENCONTRADO = "No encontrado";

/** The reply to an address no route takes: the endpoints' envelope under /ws/, plain text elsewhere. */
export function noEncontrado(req: FastifyRequest, reply: FastifyReply) {
  if (esWs(req)) return reply.code(404).send(fallo(SERVICIO_DESCONOCIDO));
  return reply.code(404).type("text/plain; charset=utf-8").send(NO_ENCONTRADO);
}

export const envoltorio = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, req, reply) => {
      const r = rechazoDeError(error, req.log);
      reply.code(r.codigo);
      if (r.reintentar) reply.header("retry-after", REINTENTAR_S);
      return reply.send(r.sobre);
    });
    app.setNotFoundHandler(noEncontrado);
  },
  { name: "envoltorio" },
);
