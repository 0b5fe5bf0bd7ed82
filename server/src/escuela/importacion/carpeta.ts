// A content file names its pictures relative to its own folder, and may reach nothing outside it: an import
// must not become a way to read any file the server's user can read.
import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";

/** Where a picture path leads: `archivo` is the file as named, `real` the one to read once allowed. */
export type Destino =
  | { permitido: true; archivo: string; real: string }
  | { permitido: false; archivo: string; motivo: "absoluta" | "fuera" | "ilegible" };

const dentroDe = (carpeta: string, archivo: string) => {
  const r = relative(carpeta, archivo);
  return r !== "" && r !== ".." && !r.startsWith(`..${sep}`) && !isAbsolute(r);
};

/** Resolves `relativa` inside `carpeta`, following links: a link that leads out of the folder is out of it. */
export async function destinoImagen(carpeta: string, relativa: string): Promise<Destino> {
  const archivo = resolve(carpeta, relativa);
  if (isAbsolute(relativa)) return { permitido: false, archivo, motivo: "absoluta" };
  if (!dentroDe(carpeta, archivo)) return { permitido: false, archivo, motivo: "fuera" };
  let real: string;
  let carpetaReal: string;
  try {
    real = await realpath(archivo);
    // The folder itself may sit behind a link (a temporary folder often does), so both sides are resolved.
    carpetaReal = await realpath(carpeta);
  } catch {
    return { permitido: false, archivo, motivo: "ilegible" };
  }
  return dentroDe(carpetaReal, real)
    ? { permitido: true, archivo, real }
    : { permitido: false, archivo, motivo: "fuera" };
}
