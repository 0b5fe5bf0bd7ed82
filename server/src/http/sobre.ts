// The /ws/ endpoints' reply envelope (`resultado`, `mensaje`), the refusals every endpoint shares, and ids.
import { CODIGOS, type Codigo } from "contrato";

export interface Sobre {
  resultado: boolean;
  mensaje: string;
  [clave: string]: unknown;
}

/** Refusals the app acts on by themselves carry a code, so that it never has to read the message. */
export const fallo = (mensaje: string, codigo?: Codigo): Sobre =>
  codigo === undefined ? { resultado: false, mensaje } : { resultado: false, mensaje, codigo };

export const SIN_SESION = "Tu sesión no es válida o ha terminado. Vuelve a iniciar sesión.";
export const SERVICIO_DESCONOCIDO = "Este servicio no existe.";
export const OTRO_ESTUDIANTE = "Los datos pedidos no son de la cuenta con la que iniciaste sesión.";
export const BASE_NO_DISPONIBLE =
  "El servidor no puede usar su base de datos en este momento. Inténtalo de nuevo en unos segundos.";

/** The refusal of a request without a live session, wherever the session is checked. */
export const sinSesion = () => fallo(SIN_SESION, CODIGOS.sesionTerminada);

/** Largest id an `integer` column holds in every engine (PostgreSQL's is 32-bit). */
const MAX_ID = 2 ** 31 - 1;

/** Parses a numeric id sent as text; anything else, or one no table can hold, is no id at all. */
export function leerId(texto: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(texto)) return null;
  const id = Number(texto);
  return id <= MAX_ID ? id : null;
}
