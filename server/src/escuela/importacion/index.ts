// Loads a content file into the database: validate everything first, store its pictures, then write what
// students see in one short transaction.
import type { Transaction } from "kysely";
import type { BaseDatos, Db } from "../../db/esquema.ts";
import { COSTE_CLAVE } from "../../seguridad/clave.ts";
import { renovarVersionContenido } from "../../versionContenido.ts";
import { hashearClaves } from "./claves.ts";
import { escribirContenido, escribirImagenes } from "./escribir.ts";
import { conImagenes, imagenesNombradas, leerImagenes } from "./imagenes.ts";
import { type ContenidoImport, type ErrorContenido, ErrorImportacion } from "./modelo.ts";
import { hayCambios, type Resumen } from "./resumen.ts";
import { ordenarErrores, validarContenido } from "./validar.ts";

export type { ErrorContenido } from "./modelo.ts";
export { ErrorImportacion } from "./modelo.ts";
export { describirResumen, type Resumen } from "./resumen.ts";
export { validarContenido } from "./validar.ts";

/** The settings row every import updates first (see `enCerrojo`). */
const CERROJO = "importacion";

export interface OpcionesImportacion {
  /** log2 of scrypt's N for new students' passwords. */
  scryptCost?: number;
}

/**
 * Checks a parsed content file and reads the pictures it names under `baseDir`: the import model, or every
 * fault with its place. Pictures are read even when the rest is wrong, so the school hears of all at once.
 */
export async function validarConImagenes(
  contenido: unknown,
  existentes: readonly string[],
  baseDir: string,
): Promise<{ ok: true; contenido: ContenidoImport } | { ok: false; errores: ErrorContenido[] }> {
  const validacion = validarContenido(contenido, existentes);
  const imagenes = await leerImagenes(imagenesNombradas(contenido), baseDir);
  const errores = ordenarErrores([...(validacion.ok ? [] : validacion.errores), ...imagenes.errores]);
  if (!validacion.ok || errores.length > 0) return { ok: false, errores };
  return { ok: true, contenido: conImagenes(validacion.contenido, imagenes.leidas) };
}

/**
 * Imports a parsed content file; picture paths are relative to `baseDir`. Throws `ErrorImportacion`
 * (with every fault and its JSON path, pictures' included) for an invalid file, and then nothing has been
 * written.
 *
 * It may run beside a serving server: the slow parts (decoding pictures, hashing passwords) come before any
 * write, the pictures are stored one short commit each, and the content's transaction holds only rows.
 */
export async function importarContenido(
  db: Db,
  contenido: unknown,
  baseDir: string,
  opciones: OpcionesImportacion = {},
): Promise<Resumen> {
  const existentes = (await db.selectFrom("estudiante").select("usuario").execute()).map((f) => f.usuario);
  const validacion = await validarConImagenes(contenido, existentes, baseDir);
  if (!validacion.ok) throw new ErrorImportacion(validacion.errores);
  const validado = validacion.contenido;
  const ya = new Set(existentes);
  // Hashing is slow by design, so it happens before the transaction and only for new students.
  const hashes = await hashearClaves(
    validado.estudiantes.filter((e) => !ya.has(e.usuario)),
    opciones.scryptCost ?? COSTE_CLAVE,
  );
  const imagenesGuardadas = await escribirImagenes(db, validado, true);
  const ahora = new Date().toISOString();
  const resumen = await enCerrojo(db, ahora, (trx) => escribirContenido(trx, validado, hashes, ahora));
  resumen.imagenes.nuevos += imagenesGuardadas;
  return resumen;
}

/**
 * Runs an import's writes in one transaction whose first statement writes the settings row `CERROJO`, so it
 * takes the lock that serialises imports (a content file's and a class list's alike): one started meanwhile
 * (by another process, say) waits there until this one commits, then reads what it wrote. The row's value
 * is the first import's time and never changes, so a repeated import still changes nothing.
 */
export async function enCerrojo(
  db: Db,
  ahora: string,
  escribir: (trx: Transaction<BaseDatos>) => Promise<Resumen>,
): Promise<Resumen> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto("ajuste")
      .values({ clave: CERROJO, valor: ahora })
      .onConflict((oc) => oc.column("clave").doUpdateSet({ valor: (eb) => eb.ref("ajuste.valor") }))
      .execute();
    const escrito = await escribir(trx);
    // Processes keep books' content in memory under this version: they read it again once it changes.
    if (hayCambios(escrito)) await renovarVersionContenido(trx);
    return escrito;
  });
}
