// The page's one way to the server: POST /ws/personal/<name> with JSON, the session's anti-forgery token in
// its header; a reply that says the session ended sends the page back to the sign-in.
import { CODIGOS } from "contrato";

const CABECERA_CSRF = "x-escuela-csrf";

export interface Sobre {
  resultado: boolean;
  mensaje: string;
  codigo?: string;
  [clave: string]: unknown;
}

export class SesionTerminada extends Error {}

let csrf = "";
let alTerminar: () => void = () => undefined;

export const fijarCsrf = (token: string) => {
  csrf = token;
};
export const alTerminarSesion = (f: () => void) => {
  alTerminar = f;
};

async function enviar(nombre: string, cuerpo: unknown): Promise<Response> {
  const r = await fetch(`/ws/personal/${nombre}`, {
    method: "POST",
    credentials: "same-origin",
    headers: { "content-type": "application/json", [CABECERA_CSRF]: csrf },
    body: JSON.stringify(cuerpo),
  });
  return r;
}

/** The reply's envelope; throws `SesionTerminada` (after telling the page) when the session is gone. */
export async function pedir<T extends Sobre = Sobre>(nombre: string, cuerpo: unknown = {}): Promise<T> {
  let r: Response;
  try {
    r = await enviar(nombre, cuerpo);
  } catch {
    return { resultado: false, mensaje: "No se pudo conectar con el servidor. Revisa la red." } as T;
  }
  const sobre = (await r.json().catch(() => ({
    resultado: false,
    mensaje: `El servidor respondió con un error (${r.status}).`,
  }))) as T;
  if (sobre.codigo === CODIGOS.sesionTerminada && nombre !== "sesion") {
    alTerminar();
    throw new SesionTerminada(sobre.mensaje);
  }
  return sobre;
}

/** A text reply (the results' CSV), or null when the server refused it. */
export async function pedirTexto(nombre: string, cuerpo: unknown): Promise<string | null> {
  const r = await enviar(nombre, cuerpo);
  const tipo = r.headers.get("content-type") ?? "";
  if (!r.ok || tipo.startsWith("application/json")) return null;
  return r.text();
}
