// An uploaded content file checked before anything is written: every fault with its place, or what the
// import would change, found by writing it in a transaction that is then rolled back.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, normalize, sep } from "node:path";
import type { FaltaContenido } from "contrato";
import type { Db } from "../db/esquema.ts";
import { escribirContenido } from "../escuela/importacion/escribir.ts";
import { type Resumen, validarConImagenes } from "../escuela/importacion/index.ts";
import type { ContenidoImport } from "../escuela/importacion/modelo.ts";

export type Validado = { ok: true; contenido: ContenidoImport } | { ok: false; errores: FaltaContenido[] };

/** The content validated against the database's students, every fault at once; pictures are read under `base`. */
export async function validarSubida(db: Db, datos: unknown, base: string): Promise<Validado> {
  const existentes = (await db.selectFrom("estudiante").select("usuario").execute()).map((f) => f.usuario);
  return validarConImagenes(datos, existentes, base);
}

/** What importing `contenido` would add, change and retire, with nothing kept. */
export async function ensayarImportacion(db: Db, contenido: ContenidoImport): Promise<Resumen> {
  // New students' passwords are not hashed for a preview: the rows never outlive the transaction.
  const hashes = new Map(contenido.estudiantes.map((e) => [e.usuario, "$ensayo$"]));
  const trx = await db.startTransaction().execute();
  try {
    return await escribirContenido(trx, contenido, hashes, new Date().toISOString());
  } finally {
    await trx.rollback().execute();
  }
}

/** Most bytes of pictures an upload may carry, decoded. */
const MAX_IMAGENES_SUBIDAS = 24 * 1024 * 1024;

/**
 * Runs `trabajo` with a folder holding the pictures that came with an upload (base64 by the path the file
 * names them by), removed afterwards; with none, under `base`. A path that would leave the folder is refused.
 */
export async function conImagenesSubidas<T>(
  imagenes: unknown,
  base: string,
  trabajo: (carpeta: string) => Promise<T>,
): Promise<T | FaltaContenido> {
  if (imagenes === undefined) return trabajo(base);
  if (typeof imagenes !== "object" || imagenes === null || Array.isArray(imagenes))
    return { lugar: "imagenes", mensaje: "las imágenes subidas no son válidas" };
  const carpeta = await mkdtemp(join(tmpdir(), "escuela-subida-"));
  try {
    let total = 0;
    for (const [ruta, datos] of Object.entries(imagenes as Record<string, unknown>)) {
      const limpia = normalize(ruta);
      if (typeof datos !== "string" || limpia.startsWith("..") || limpia.startsWith(sep) || ruta.length > 500)
        return { lugar: ruta, mensaje: "esta imagen subida no es válida" };
      const bytes = Buffer.from(datos, "base64");
      total += bytes.length;
      if (total > MAX_IMAGENES_SUBIDAS)
        return { lugar: ruta, mensaje: "las imágenes pasan de 24 MiB en total" };
      const destino = join(carpeta, limpia);
      await mkdir(dirname(destino), { recursive: true });
      await writeFile(destino, bytes);
    }
    return await trabajo(carpeta);
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}
