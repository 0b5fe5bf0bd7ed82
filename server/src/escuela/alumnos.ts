// A class list imported into one book: new students are created with a first password (the list's, or one
// made and shown once), known ones get the list's names, and every one of them is given the book. Students
// the list leaves out keep the book: a list adds, it never takes away.
import type { Transaction } from "kysely";
import type { BaseDatos, Db } from "../db/esquema.ts";
import { COSTE_CLAVE } from "../seguridad/clave.ts";
import { ErrorUso } from "./argumentos.ts";
import { claveGenerada } from "./cuentas.ts";
import { hashearClaves } from "./importacion/claves.ts";
import { escribirEstudiantes } from "./importacion/escribir.ts";
import { enCerrojo } from "./importacion/index.ts";
import { leerListaAlumnos } from "./importacion/listaAlumnos.ts";
import { ErrorImportacion } from "./importacion/modelo.ts";
import { type Resumen, resumenVacio } from "./importacion/resumen.ts";

export interface ClaveEntregada {
  usuario: string;
  nombre: string;
  clave: string;
}

export interface ResultadoLista {
  resumen: Resumen;
  /** The passwords made for new students, to hand out: they are shown this once and never stored. */
  generadas: ClaveEntregada[];
}

/**
 * Imports the list `texto` into the book `codigo`. Throws `ErrorUso` for an unknown book and
 * `ErrorImportacion` (every faulty row, with its line) for a faulty list; then nothing is written.
 */
export async function importarLista(
  db: Db,
  texto: string,
  codigo: string,
  coste: number = COSTE_CLAVE,
): Promise<ResultadoLista> {
  const libro = await db
    .selectFrom("libro as l")
    .innerJoin("grado as g", "g.id", "l.idgrado")
    .select(["l.id", "l.codigo", "l.seccion", "g.nombre as grado"])
    .where("l.codigo", "=", codigo)
    .executeTakeFirst();
  if (!libro) throw new ErrorUso(`No hay ningún libro con el código «${codigo}».`);
  const lista = leerListaAlumnos(texto, libro);
  if (!lista.ok) throw new ErrorImportacion(lista.errores);

  const usuarios = lista.alumnos.map((a) => a.usuario);
  const ya = new Set(
    (await db.selectFrom("estudiante").select("usuario").where("usuario", "in", usuarios).execute()).map(
      (f) => f.usuario,
    ),
  );
  const nuevos = lista.alumnos
    .filter((a) => !ya.has(a.usuario))
    .map((a) => ({ ...a, telefono: "", clave: a.clave || claveGenerada(), generada: a.clave === "" }));
  // Hashing is slow by design, so it happens before the transaction, as the content file's import does.
  const hashes = await hashearClaves(nuevos, coste);
  const ahora = new Date().toISOString();
  const resumen = await enCerrojo(db, ahora, async (trx) => {
    const r = resumenVacio();
    const ids = await escribirEstudiantes(trx, lista.alumnos, hashes, ahora, r.estudiantes);
    await asignar(trx, libro.id, ids, r);
    return r;
  });
  const generadas = nuevos
    .filter((n) => n.generada)
    .map((n) => ({ usuario: n.usuario, nombre: `${n.nombres} ${n.apellidos}`.trim(), clave: n.clave }));
  return { resumen, generadas };
}

type Trx = Transaction<BaseDatos>;

/** Gives the book to each student: a new assignment, or one retired before made active again. */
async function asignar(trx: Trx, idlibro: number, ids: readonly number[], resumen: Resumen): Promise<void> {
  const actuales = new Map(
    (
      await trx
        .selectFrom("estudiante_libro")
        .select(["id", "idestudiante", "activo"])
        .where("idlibro", "=", idlibro)
        .execute()
    ).map((f) => [f.idestudiante, f]),
  );
  for (const idestudiante of ids) {
    const actual = actuales.get(idestudiante);
    if (!actual) {
      await trx.insertInto("estudiante_libro").values({ idestudiante, idlibro, activo: 1 }).execute();
      resumen.asignaciones.nuevos++;
    } else if (actual.activo !== 1) {
      await trx.updateTable("estudiante_libro").set({ activo: 1 }).where("id", "=", actual.id).execute();
      resumen.asignaciones.actualizados++;
    }
  }
}
