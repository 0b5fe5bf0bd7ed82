// What every school command shares: `--help`, the database of DATABASE_URL opened for the command's work
// and closed after it, and bad input told in Spanish with a non-zero exit, never a stack trace.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Ajustes, leerAjustes } from "../ajustes.ts";
import { abrirBaseDatos, type Conexion, type Db } from "../db/index.ts";
import { ErrorUso, pideAyuda } from "./argumentos.ts";

export interface Salida {
  escribir(texto: string): void;
  error(texto: string): void;
}

const salidaDelProceso: Salida = {
  escribir: (t) => process.stdout.write(t),
  error: (t) => process.stderr.write(t),
};

/**
 * Runs a command's body over the database. Gives the exit status: 0 done, 1 bad input (its message went
 * to standard error), 2 a fault of the machine (the database could not be opened, say).
 */
export async function ejecutarComando(
  args: readonly string[],
  ayuda: string,
  cuerpo: (
    args: readonly string[],
    db: Db,
    ajustes: Ajustes,
    salida: Salida,
    /** Where the database is, in words (a file or a server), for the command's closing line. */
    descripcion: string,
  ) => Promise<void>,
  salida: Salida = salidaDelProceso,
): Promise<number> {
  if (pideAyuda(args)) {
    salida.escribir(`${ayuda.trim()}\n`);
    return 0;
  }
  let ajustes: Ajustes;
  try {
    ajustes = leerAjustes();
  } catch (e) {
    salida.error(`${(e as Error).message}\n`);
    return 1;
  }
  let conexion: Conexion;
  try {
    conexion = await abrirBaseDatos(ajustes.databaseUrl, { tamanoPool: 1 });
  } catch (e) {
    salida.error(`No se pudo abrir la base de datos: ${(e as Error).message}\n`);
    return 2;
  }
  try {
    await cuerpo(args, conexion.db, ajustes, salida, conexion.descripcion);
    return 0;
  } catch (e) {
    if (!(e instanceof ErrorUso)) throw e;
    salida.error(`${e.message}\n`);
    return 1;
  } finally {
    await conexion.escritor.cerrar();
    await conexion.db.destroy();
  }
}

/** Whether this module is the program node was started with (not imported by a test). */
export function esPrincipal(url: string): boolean {
  return !!process.argv[1] && url === pathToFileURL(resolve(process.argv[1])).href;
}
