// Readers of the reply envelope shared by the providers. A reply of the wrong shape raises a
// `CampoInvalido`, which the providers turn into their error state with the fixed text below.
import { CampoInvalido, comoObjeto, type JsonMap } from "../model/lectura";
import { Failure } from "./failure";

/** What a provider shows or returns when the server's reply cannot be read. */
export const MENSAJE_FALLO = "Ocurrió un problema, intente más tarde";

export function leerSobre(respuesta: unknown): JsonMap {
  return comoObjeto(respuesta, "respuesta");
}

export function leerResultado(sobre: JsonMap): boolean {
  const valor = sobre.resultado;
  if (typeof valor !== "boolean") throw new CampoInvalido("resultado", "un booleano", valor);
  return valor;
}

export function leerMensaje(sobre: JsonMap): string {
  const valor = sobre.mensaje;
  if (typeof valor !== "string") throw new CampoInvalido("mensaje", "un texto", valor);
  return valor;
}

/** A whole number, or -1 when the key is absent or null. */
export function leerEntero(sobre: JsonMap, clave: string): number {
  const valor = sobre[clave];
  if (valor === undefined || valor === null) return -1;
  if (typeof valor !== "number" || !Number.isSafeInteger(valor)) {
    throw new CampoInvalido(clave, "un número entero", valor);
  }
  return valor;
}

/** The post's reply, or the `Failure` it raised; any other error goes on to the caller. */
export async function intentar<T>(envio: Promise<T>): Promise<T | Failure> {
  try {
    return await envio;
  } catch (error) {
    if (error instanceof Failure) return error;
    throw error;
  }
}

/** Runs `leer` over a reply; a reply of the wrong shape gives `undefined` instead of the error. */
export function leerOIndefinido<T>(leer: () => T): T | undefined {
  try {
    return leer();
  } catch (error) {
    if (error instanceof CampoInvalido) return undefined;
    throw error;
  }
}
