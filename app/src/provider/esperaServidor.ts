// The server's word to wait and try again: a refusal for load ("codigo" "reintentar") or a database briefly
// out of reach (503), each with a `Retry-After`; read from the code and the header, never from the text.
import { CODIGOS } from "contrato";
import { esObjeto } from "../model/lectura";

/** The wait a load refusal that carries no readable `Retry-After` gets. */
export const ESPERA_POR_DEFECTO_MS = 2_000;

/** A `Retry-After` header in milliseconds: delta-seconds or an HTTP date; undefined when absent or unreadable. */
export function leerRetryAfter(cabecera: string | null, ahora = Date.now()): number | undefined {
  if (cabecera === null) return undefined;
  const texto = cabecera.trim();
  if (/^\d+$/.test(texto)) return Number(texto) * 1000;
  const fecha = Date.parse(texto);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - ahora);
}

/** True for a reply that refuses the request only because the server is busy. */
export function esPedidoDeEspera(respuesta: unknown): boolean {
  return esObjeto(respuesta) && respuesta.resultado === false && respuesta.codigo === CODIGOS.reintentar;
}
