// What a connection may cost the server: time limits for a request's headers, for the whole request, for
// a silent connection and for an idle kept-alive one, a cap on the connections of one address, and the
// envelope for a request too broken to reach any route.
import { type Server, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { fallo } from "../http/sobre.ts";
import { direccionContada } from "./limite.ts";

export interface Tiempos {
  /** From the connection (or the previous reply) until a request's headers are in. */
  cabeceras: number;
  /** The whole request, headers and body. */
  peticion: number;
  /** A connection on which nothing moves either way: a stalled body, a client that stopped reading. */
  inactividad: number;
  /** An idle connection kept open for the client's next request. */
  mantener: number;
}

/**
 * Fit for phones on slow networks: the app gives each request 10 to 30 s, content 30 s, and a request's
 * body is at most 64 KiB. A phone that takes longer has given up on the request already.
 */
export const TIEMPOS_POR_DEFECTO: Tiempos = {
  cabeceras: 15_000,
  peticion: 30_000,
  inactividad: 20_000,
  mantener: 10_000,
};

/**
 * Connections one address may hold at once unless told otherwise; 0 sets no cap. Off by default: a school,
 * a carrier's NAT or a campus reaches the server from one address with hundreds of phones, each browser
 * keeping several connections, and a cap sized for one client would reset a whole class.
 */
export const MAX_CONEXIONES_POR_DIRECCION = 0;

/** Fastify's options for the time limits. Node checks the headers and request limits on a timer. */
export function opcionesTiempo(t: Tiempos) {
  return {
    connectionTimeout: t.inactividad,
    keepAliveTimeout: t.mantener,
    requestTimeout: t.peticion,
    http: {
      headersTimeout: t.cabeceras,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.cabeceras / 5))),
    },
  };
}

/**
 * Closes at once each connection past `max` from one address (an IPv6 one by its /64), except from a
 * trusted proxy, whose connections carry everyone's requests.
 */
export function limitarConexiones(server: Server, max: number, exenta: (direccion: string) => boolean): void {
  if (max <= 0) return;
  const abiertas = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const direccion = socket.remoteAddress ?? "";
    if (exenta(direccion)) return;
    const clave = direccionContada(direccion);
    const n = abiertas.get(clave) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    abiertas.set(clave, n + 1);
    socket.once("close", () => {
      const m = (abiertas.get(clave) ?? 1) - 1;
      if (m > 0) abiertas.set(clave, m);
      else abiertas.delete(clave);
    });
  });
}

const MENSAJES: Record<number, string> = {
  400: "La solicitud no es válida.",
  408: "La solicitud tardó demasiado en llegar. Inténtalo de nuevo.",
  431: "Las cabeceras de la solicitud son demasiado grandes.",
};

/**
 * A request that broke before reaching any route (malformed, too slow, headers too large) gets the
 * endpoints' envelope, as any other refusal, and its connection is closed.
 */
export function errorDeCliente(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const codigo =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const cuerpo = JSON.stringify(fallo(MENSAJES[codigo]));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${codigo} ${STATUS_CODES[codigo]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy();
}
