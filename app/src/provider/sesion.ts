// The server's word that the session is over (expired, ended by a change of password elsewhere, or the
// cookie of another account), read from the reply's "codigo" so that no Spanish text is parsed; the
// frame listens and sends the student to sign in again.
import { CODIGOS } from "contrato";
import { esObjeto } from "../model/lectura";

/** Refusal codes that mean the request's session is not the signed-in student's any more. */
const CODIGOS_SESION: ReadonlySet<unknown> = new Set([CODIGOS.sesionTerminada, CODIGOS.otraCuenta]);

/** True for a reply that refuses the request because its session is not valid. */
export function esSesionTerminada(respuesta: unknown): boolean {
  return esObjeto(respuesta) && respuesta.resultado === false && CODIGOS_SESION.has(respuesta.codigo);
}

type Oyente = () => void;
const oyentes = new Set<Oyente>();

/** Hears every reply that says the session ended; returns the way out. */
export function escucharSesionTerminada(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

export function avisarSesionTerminada(): void {
  for (const oyente of [...oyentes]) oyente();
}
