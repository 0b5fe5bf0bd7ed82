// Books as a student sees them: the books assigned, one assigned book with the content version, and the
// pictures a book uses.
import type { Db } from "../db/esquema.ts";
import { columnaVersion } from "../versionContenido.ts";

/** The student's live books, in the order they were first imported; read on every library request. */
export function librosDelEstudiante(db: Db, idestudiante: number) {
  return db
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
    .where("el.idestudiante", "=", idestudiante)
    .where("el.activo", "=", 1)
    .orderBy("l.id")
    .execute();
}

/** The book when assigned to the student, with its cover and the content version: read on every content request. */
export function libroAsignado(db: Db, idlibro: number, idestudiante: number) {
  return db
    .selectFrom("libro as l")
    .innerJoin("estudiante_libro as el", "el.idlibro", "l.id")
    .select(["l.id", "l.idgrado", "l.portada", columnaVersion])
    .where("l.id", "=", idlibro)
    .where("el.idestudiante", "=", idestudiante)
    .where("el.activo", "=", 1)
    .executeTakeFirst();
}

export type LibroAsignado = Awaited<ReturnType<typeof libroAsignado>>;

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
