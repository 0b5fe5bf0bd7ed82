// Writes a validated content file: its pictures first, then the rest in one transaction that creates what is
// new, updates what changed, and retires (never deletes) content the file no longer holds, so registered
// answers always keep their question.
import { setImmediate as turno } from "node:timers/promises";
import type { Generated, Kysely, Transaction } from "kysely";
import type { BaseDatos } from "../../db/esquema.ts";
import type { ContenidoImport, ImagenLeida, LibroImport, PreguntaImport } from "./modelo.ts";
import { type Cuenta, type Resumen, resumenVacio } from "./resumen.ts";

type Trx = Transaction<BaseDatos>;

interface Operaciones<V> {
  insertar(v: V): Promise<number>;
  actualizar(id: number, cambios: Partial<V> & { activo: number }): Promise<void>;
  retirar(ids: number[]): Promise<void>;
}

/**
 * Brings the children of one parent in line with the file: rows are matched by `clave`, only changed
 * columns are written, and rows the file dropped get `activo` 0. Gives the row ids in the file's order.
 */
async function sincronizar<D, V extends Record<string, string | number | null>>(
  cuenta: Cuenta,
  existentes: Array<V & { id: number; activo: number }>,
  deseados: readonly D[],
  valores: (d: D, orden: number) => V,
  clave: (v: V) => string,
  op: Operaciones<V>,
): Promise<number[]> {
  const porClave = new Map(existentes.map((e) => [clave(e), e]));
  const ids: number[] = [];
  for (const [i, d] of deseados.entries()) {
    const v = valores(d, i);
    const e = porClave.get(clave(v));
    if (!e) {
      ids.push(await op.insertar(v));
      cuenta.nuevos++;
      continue;
    }
    porClave.delete(clave(v));
    ids.push(e.id);
    const cambios: Partial<V> = {};
    for (const k of Object.keys(v) as Array<keyof V>) {
      if (e[k] !== v[k]) cambios[k] = v[k];
    }
    if (Object.keys(cambios).length > 0 || e.activo !== 1) {
      await op.actualizar(e.id, { ...cambios, activo: 1 });
      cuenta.actualizados++;
    }
  }
  const retirar = [...porClave.values()].filter((e) => e.activo === 1).map((e) => e.id);
  if (retirar.length > 0) {
    await op.retirar(retirar);
    cuenta.retirados += retirar.length;
  }
  return ids;
}

/** The tables `sincronizar` brings in line, each child of one parent row. */
type TablaHija = "estudiante_libro" | "grupo" | "unidad" | "actividad" | "pregunta" | "opcion";

/** Any of them as Kysely sees it once the table is chosen at run time: the callers' values name its columns. */
type Hijas = Kysely<Record<TablaHija, { id: Generated<number>; activo: number; [columna: string]: unknown }>>;

/**
 * The insert, update and retire steps of a child table: `fijos` (the parent's id, a creation date) go into
 * every new row, which is born active.
 */
function operaciones<V>(trx: Trx, tabla: TablaHija, fijos: Record<string, string | number>): Operaciones<V> {
  const db = trx as unknown as Hijas;
  return {
    insertar: async (v) =>
      (
        await db
          .insertInto(tabla)
          .values({ ...v, ...fijos, activo: 1 })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    actualizar: async (id, cambios) =>
      void (await db.updateTable(tabla).set(cambios).where("id", "=", id).execute()),
    retirar: async (ids) =>
      void (await db.updateTable(tabla).set({ activo: 0 }).where("id", "in", ids).execute()),
  };
}

/** Every picture the file uses, covers and activity files, once each by id. */
function imagenesDe(contenido: ContenidoImport): ImagenLeida[] {
  const todas = new Map<string, ImagenLeida>();
  for (const l of contenido.libros) {
    if (l.portada) todas.set(l.portada.id, l.portada);
    for (const g of l.contenido)
      for (const u of g.unidades)
        for (const a of u.actividades) if (a.archivo) todas.set(a.archivo.id, a.archivo);
  }
  return [...todas.values()];
}

/**
 * Stores the file's pictures the database lacks, each in a statement of its own: outside a transaction that
 * is one short commit per picture, so a large book never holds the write lock for long. A picture's id is
 * its hash, so storing one twice (two imports at once) is harmless, and one that nothing refers to yet shows
 * nothing to students. Gives how many it stored. With `ceder`, the event loop gets a turn after each commit:
 * the embedded SQLite driver answers at once, and a server in the same process (the demo, the tests) would
 * otherwise serve no request until the last picture is stored. Never inside a transaction, which would hold
 * its lock over that turn.
 */
export async function escribirImagenes(
  db: Kysely<BaseDatos>,
  contenido: ContenidoImport,
  ceder: boolean,
): Promise<number> {
  const todas = imagenesDe(contenido);
  if (todas.length === 0) return 0;
  const ids = todas.map((i) => i.id);
  const ya = new Set(
    (await db.selectFrom("imagen").select("id").where("id", "in", ids).execute()).map((f) => f.id),
  );
  let nuevas = 0;
  for (const img of todas) {
    if (ya.has(img.id)) continue;
    const r = await db
      .insertInto("imagen")
      .values({ id: img.id, tipo: img.tipo, datos: img.datos, bytes: img.datos.length })
      .onConflict((oc) => oc.column("id").doNothing())
      .executeTakeFirst();
    nuevas += Number(r.numInsertedOrUpdatedRows ?? 0);
    if (ceder) await turno();
  }
  return nuevas;
}

/** Whether any of `datos` differs from the row's. */
const difiere = <F>(fila: F, datos: Partial<F>) =>
  Object.entries(datos).some(([k, v]) => fila[k as keyof F] !== v);

/** A student as the content file and a class list give one; a list has no phone. */
interface EstudianteNuevo {
  usuario: string;
  nombres: string;
  apellidos: string;
  correo: string;
  telefono?: string;
}

/**
 * Creates the students the database lacks, each with the hash of its first password, and brings known ones'
 * names in line: a known student keeps their own password. Gives every student's id, in order.
 */
export async function escribirEstudiantes(
  trx: Trx,
  estudiantes: readonly EstudianteNuevo[],
  hashes: ReadonlyMap<string, string>,
  ahora: string,
  cuenta: Cuenta,
): Promise<number[]> {
  if (estudiantes.length === 0) return [];
  const usuarios = estudiantes.map((e) => e.usuario);
  const existentes = new Map(
    (
      await trx
        .selectFrom("estudiante")
        .select(["id", "usuario", "nombres", "apellidos", "correo", "telefono"])
        .where("usuario", "in", usuarios)
        .execute()
    ).map((f) => [f.usuario, f]),
  );
  const ids: number[] = [];
  for (const { usuario, nombres, apellidos, correo, telefono } of estudiantes) {
    const datos =
      telefono === undefined ? { nombres, apellidos, correo } : { nombres, apellidos, correo, telefono };
    const fila = existentes.get(usuario);
    if (fila) {
      if (difiere(fila, datos)) {
        await trx.updateTable("estudiante").set(datos).where("id", "=", fila.id).execute();
        cuenta.actualizados++;
      }
      ids.push(fila.id);
      continue;
    }
    // Every student missing before the transaction was hashed; one created meanwhile is known above.
    const clave = hashes.get(usuario);
    if (!clave) throw new Error(`falta el hash de la clave de ${usuario}`);
    const nuevo = await trx
      .insertInto("estudiante")
      .values({
        usuario,
        clave,
        telefono: "",
        ...datos,
        activo: "1",
        fecharegistro: ahora,
        idinstitucion: "1",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    cuenta.nuevos++;
    ids.push(nuevo.id);
  }
  return ids;
}

async function idGrado(trx: Trx, nombre: string): Promise<number> {
  const fila = await trx.selectFrom("grado").select("id").where("nombre", "=", nombre).executeTakeFirst();
  if (fila) return fila.id;
  const nueva = await trx.insertInto("grado").values({ nombre }).returning("id").executeTakeFirstOrThrow();
  return nueva.id;
}

async function escribirLibro(trx: Trx, l: LibroImport, ahora: string, resumen: Resumen): Promise<number> {
  const datos = {
    nombre: l.nombre,
    idgrado: await idGrado(trx, l.grado),
    seccion: l.seccion,
    anio: l.anio,
    institucion: l.institucion,
    portada: l.portada?.id ?? null,
  };
  const fila = await trx
    .selectFrom("libro")
    .select(["id", "nombre", "idgrado", "seccion", "anio", "institucion", "portada"])
    .where("codigo", "=", l.codigo)
    .executeTakeFirst();
  if (!fila) {
    const nuevo = await trx
      .insertInto("libro")
      .values({ codigo: l.codigo, ...datos, fecha: ahora })
      .returning("id")
      .executeTakeFirstOrThrow();
    resumen.libros.nuevos++;
    return nuevo.id;
  }
  if (difiere(fila, datos)) {
    await trx.updateTable("libro").set(datos).where("id", "=", fila.id).execute();
    resumen.libros.actualizados++;
  }
  return fila.id;
}

async function escribirAsignaciones(
  trx: Trx,
  idlibro: number,
  usuarios: string[],
  resumen: Resumen,
): Promise<void> {
  const ids =
    usuarios.length === 0
      ? []
      : await trx
          .selectFrom("estudiante")
          .select(["id", "usuario"])
          .where("usuario", "in", usuarios)
          .execute();
  const porUsuario = new Map(ids.map((f) => [f.usuario, f.id]));
  await sincronizar(
    resumen.asignaciones,
    await trx
      .selectFrom("estudiante_libro")
      .select(["id", "activo", "idestudiante"])
      .where("idlibro", "=", idlibro)
      .execute(),
    usuarios,
    (u) => ({ idestudiante: porUsuario.get(u) as number }),
    (v) => String(v.idestudiante),
    operaciones(trx, "estudiante_libro", { idlibro }),
  );
}

async function escribirPreguntas(
  trx: Trx,
  idactividad: number,
  preguntas: PreguntaImport[],
  resumen: Resumen,
) {
  const ids = await sincronizar(
    resumen.preguntas,
    await trx
      .selectFrom("pregunta")
      .select(["id", "activo", "orden", "descripcion", "tipo", "punteo", "minutos", "segundos", "emparejar"])
      .where("idactividad", "=", idactividad)
      .execute(),
    preguntas,
    (p, orden) => ({
      orden,
      descripcion: p.descripcion,
      tipo: p.tipo,
      punteo: p.punteo,
      minutos: p.minutos,
      segundos: p.segundos,
      emparejar: p.emparejar,
    }),
    (v) => v.descripcion,
    operaciones(trx, "pregunta", { idactividad }),
  );
  for (const [i, p] of preguntas.entries()) {
    const idpregunta = ids[i];
    await sincronizar(
      resumen.respuestas,
      await trx
        .selectFrom("opcion")
        .select(["id", "activo", "orden", "descripcion", "correcta", "pareja"])
        .where("idpregunta", "=", idpregunta)
        .execute(),
      p.opciones,
      (o, orden) => ({ orden, descripcion: o.descripcion, correcta: o.correcta, pareja: o.pareja }),
      (v) => v.descripcion,
      operaciones(trx, "opcion", { idpregunta }),
    );
  }
}

async function escribirContenidoLibro(
  trx: Trx,
  idlibro: number,
  l: LibroImport,
  ahora: string,
  resumen: Resumen,
) {
  const idsGrupos = await sincronizar(
    resumen.grupos,
    await trx
      .selectFrom("grupo")
      .select(["id", "activo", "tipo", "orden"])
      .where("idlibro", "=", idlibro)
      .execute(),
    l.contenido,
    (g, orden) => ({ tipo: g.tipo, orden }),
    (v) => v.tipo,
    operaciones(trx, "grupo", { idlibro }),
  );
  for (const [gi, g] of l.contenido.entries()) {
    const idgrupo = idsGrupos[gi];
    const idsUnidades = await sincronizar(
      resumen.unidades,
      await trx
        .selectFrom("unidad")
        .select(["id", "activo", "nombre", "orden"])
        .where("idgrupo", "=", idgrupo)
        .execute(),
      g.unidades,
      (u, orden) => ({ nombre: u.nombre, orden }),
      (v) => v.nombre,
      operaciones(trx, "unidad", { idgrupo }),
    );
    for (const [ui, u] of g.unidades.entries()) {
      const idunidad = idsUnidades[ui];
      const idsActividades = await sincronizar(
        resumen.actividades,
        await trx
          .selectFrom("actividad")
          .select(["id", "activo", "nombre", "orden", "archivo", "evaluacion"])
          .where("idunidad", "=", idunidad)
          .execute(),
        u.actividades,
        (a, orden) => ({
          nombre: a.nombre,
          orden,
          archivo: a.archivo?.id ?? null,
          evaluacion: a.preguntas ? 1 : 0,
        }),
        (v) => v.nombre,
        operaciones(trx, "actividad", { idunidad, fechacreacion: ahora }),
      );
      for (const [ai, a] of u.actividades.entries()) {
        await escribirPreguntas(trx, idsActividades[ai], a.preguntas ?? [], resumen);
      }
    }
  }
}

/** Drops pictures nothing refers to any more (replaced covers and files). */
async function limpiarImagenes(trx: Trx, resumen: Resumen): Promise<void> {
  const r = await trx
    .deleteFrom("imagen")
    .where("id", "not in", trx.selectFrom("libro").select("portada").where("portada", "is not", null))
    .where("id", "not in", trx.selectFrom("actividad").select("archivo").where("archivo", "is not", null))
    .executeTakeFirst();
  resumen.imagenes.retirados += Number(r.numDeletedRows);
}

export async function escribirContenido(
  trx: Trx,
  contenido: ContenidoImport,
  hashes: ReadonlyMap<string, string>,
  ahora: string,
): Promise<Resumen> {
  const resumen = resumenVacio();
  // The pictures were stored before this transaction; another import's clean-up may have dropped one since,
  // while nothing referred to it yet, so any missing is stored again here (almost always none).
  resumen.imagenes.nuevos += await escribirImagenes(trx, contenido, false);
  await escribirEstudiantes(trx, contenido.estudiantes, hashes, ahora, resumen.estudiantes);
  for (const l of contenido.libros) {
    const idlibro = await escribirLibro(trx, l, ahora, resumen);
    await escribirAsignaciones(trx, idlibro, l.estudiantes, resumen);
    await escribirContenidoLibro(trx, idlibro, l, ahora, resumen);
  }
  await limpiarImagenes(trx, resumen);
  return resumen;
}
