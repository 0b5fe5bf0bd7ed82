// An uploaded content file checked before anything is written: every fault with its place, or what the
// import would change, found by writing it in a transaction that is then rolled back.
import type { FaltaContenido } from "contrato";
import type { Db } from "../db/esquema.ts";
import { escribirContenido } from "../importacion/escribir.ts";
import type { Resumen } from "../importacion/index.ts";
import { type ContenidoImport, ErrorImportacion } from "../importacion/modelo.ts";
import { validarContenido as validarArchivo } from "../importacion/validar.ts";

export type Validado = { ok: true; contenido: ContenidoImport } | { ok: false; errores: FaltaContenido[] };

/** The content validated against the database's students; its picture paths are read under `base`. */
export async function validarSubida(db: Db, datos: unknown, base: string): Promise<Validado> {
  const existentes = (await db.selectFrom("estudiante").select("usuario").execute()).map((f) => f.usuario);
  try {
    return { ok: true, contenido: await validarArchivo(datos, base, existentes) };
  } catch (e) {
    if (!(e instanceof ErrorImportacion)) throw e;
    return { ok: false, errores: [{ lugar: e.ruta, mensaje: e.detalle }] };
  }
}

class Ensayo extends Error {
  constructor(readonly resumen: Resumen) {
    super("rolled back");
  }
}

/** What importing `contenido` would add, change and retire, with nothing kept. */
export async function ensayarImportacion(db: Db, contenido: ContenidoImport): Promise<Resumen> {
  // New students' passwords are not hashed for a preview: the rows never outlive the transaction.
  const hashes = new Map(contenido.estudiantes.map((e) => [e.usuario, "$ensayo$"]));
  try {
    await db.transaction().execute(async (trx) => {
      throw new Ensayo(await escribirContenido(trx, contenido, hashes, new Date().toISOString()));
    });
  } catch (e) {
    if (e instanceof Ensayo) return e.resumen;
    throw e;
  }
  throw new Error("the preview's transaction was not rolled back");
}
