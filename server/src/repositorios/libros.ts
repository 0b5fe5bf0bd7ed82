// Books as a student sees them: the books assigned, one assigned book with the content version, and the
// pictures a book uses.
import { CachePorVersion } from "../cachePorVersion.ts";
import type { Db } from "../db/esquema.ts";
import { porBase, preparar } from "../db/preparada.ts";
import { columnaVersion } from "../versionContenido.ts";

/** The student's live books, in the order they were first imported; read on every library request. */
const consultaLibros = porBase((db) =>
  preparar(db, ["idestudiante"], (v: { idestudiante: number }) =>
    db
      .selectFrom("estudiante_libro as el")
      .innerJoin("libro as l", "l.id", "el.idlibro")
      .innerJoin("grado as g", "g.id", "l.idgrado")
      .select([
        "l.id",
        "l.idgrado",
        "l.nombre",
        "l.portada",
        "l.anio",
        "l.fecha",
        "l.institucion",
        "g.nombre as nombregrado",
        "l.seccion",
        "el.id as idestudiantelibro",
      ])
      .where("el.idestudiante", "=", v.idestudiante)
      .where("el.activo", "=", 1)
      .orderBy("l.id"),
  ),
);

export async function librosDelEstudiante(db: Db, idestudiante: number) {
  return (await consultaLibros(db).ejecutar({ idestudiante })).rows;
}

/** The book when assigned to the student, with its cover and the content version: read on every content request. */
const consultaLibroAsignado = porBase((db) =>
  preparar(db, ["idlibro", "idestudiante"], (v: { idlibro: number; idestudiante: number }) =>
    db
      .selectFrom("libro as l")
      .innerJoin("estudiante_libro as el", "el.idlibro", "l.id")
      .select(["l.id", "l.idgrado", "l.portada", columnaVersion])
      .where("l.id", "=", v.idlibro)
      .where("el.idestudiante", "=", v.idestudiante)
      .where("el.activo", "=", 1),
  ),
);

export async function libroAsignado(db: Db, idlibro: number, idestudiante: number) {
  return (await consultaLibroAsignado(db).ejecutar({ idlibro, idestudiante })).rows[0];
}

export type LibroAsignado = Awaited<ReturnType<typeof libroAsignado>>;

/** Most (student, book) pairs kept: a school's students reading a few books each. */
const MAX_ASIGNADOS = 20_000;

/**
 * Books, grades and assignments change only with an import, and an import that changes anything renews the
 * content version: what `libroAsignado` read holds as long as the version does.
 */
const asignados = porBase(() => new CachePorVersion<string, LibroAsignado>(MAX_ASIGNADOS));

/** `libroAsignado`, read once per content version; `version` must have been read before this call. */
export function libroAsignadoEnVersion(db: Db, idlibro: number, idestudiante: number, version: string) {
  return asignados(db).obtener(`${idestudiante} ${idlibro}`, version, () =>
    libroAsignado(db, idlibro, idestudiante),
  );
}

/** The pictures of a book's live file activities, in the content's order (one picture may come twice). */
export function imagenesDeActividades(db: Db, idlibro: number) {
  return db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("imagen as i", "i.id", "a.archivo")
    .select(["i.id", "i.bytes"])
    .where("g.idlibro", "=", idlibro)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .orderBy("g.orden")
    .orderBy("u.orden")
    .orderBy("a.orden")
    .execute();
}
