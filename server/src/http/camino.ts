// How a request's path, scheme and host are read: which requests are the endpoints', and picture addresses.
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyRequest } from "fastify";

/** What the guards and handlers read of a request besides its body. */
export interface Peticion {
  readonly protocol: string;
  readonly host: string;
  readonly headers: IncomingHttpHeaders;
  readonly socket: { readonly localAddress?: string; readonly localPort?: number };
}

/**
 * The path of a request's address, as written: the request line may hold an absolute address
 * (`POST http://host/ws/… HTTP/1.1`), of which only the path counts.
 */
export function rutaDe(url: string): string {
  let ruta = url;
  if (!ruta.startsWith("/")) {
    try {
      ruta = new URL(ruta).pathname;
    } catch {
      return ruta;
    }
  }
  return ruta.split(/[?#]/)[0];
}

/**
 * The path decoded, as the router matches it (it decodes escapes such as `%77` for `w`, so the raw text is
 * no guide to what a request reaches); null when its escapes are broken.
 */
export function caminoDe(url: string): string | null {
  try {
    return decodeURIComponent(rutaDe(url));
  } catch {
    return null;
  }
}

/**
 * Whether a request is for the endpoints: by its path as written (which decodes to the same prefix), the
 * route it reached, or else its decoded path.
 */
export const esWs = (req: FastifyRequest) =>
  req.url.startsWith("/ws/") ||
  req.routeOptions?.url?.startsWith("/ws/") === true ||
  (caminoDe(req.url) ?? rutaDe(req.url)).startsWith("/ws/");

/** Scheme, host and port the client used, for absolute picture addresses. */
export const origenDe = (req: Peticion) =>
  `${req.protocol}://${req.host || `${req.socket.localAddress}:${req.socket.localPort}`}`;

/** A picture's address under the origin a request named; "" for none. */
export const direccionImagen = (origen: string, id: string | null | undefined) =>
  id ? `${origen}/pictures/${id}` : "";

export const esSegura = (req: Peticion) => req.protocol === "https";

/** Whether an If-None-Match header names `etag` (weakly or not) or any. */
export function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  return cabecera.split(",").some((t) => {
    const v = t.trim();
    return v === "*" || v === etag || v === `W/${etag}`;
  });
}
