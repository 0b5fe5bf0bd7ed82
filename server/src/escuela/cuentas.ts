// A school's administrator's work on accounts: a forgotten password reset, a student closed and opened
// again, and the list of students with their books. Each change is one transaction: all of it or nothing.
import { randomInt } from "node:crypto";
import type { Db } from "../db/esquema.ts";
import { hashClave } from "../seguridad/clave.ts";
import { normalizarUsuario } from "../usuario.ts";
import { ErrorUso } from "./argumentos.ts";

/** The shortest password the change of password accepts; a reset keeps the same rule. */
export const MIN_CLAVE = 8;
const MAX_CLAVE = 200;

/** Letters and digits that read the same aloud and on paper (no 0/O, 1/l/I). */
const ALFABETO = "abcdefghjkmnpqrstuvwxyz23456789";

/** A password to hand to a student: three groups of four, e.g. "k7mq-p4xa-q9rt" (about 71 bits). */
export function claveGenerada(): string {
  const grupo = () => Array.from({ length: 4 }, () => ALFABETO[randomInt(ALFABETO.length)]).join("");
  return `${grupo()}-${grupo()}-${grupo()}`;
}

/** The student's id; an unknown user name is bad input. */
export async function idDe(db: Db, usuario: string): Promise<number> {
  const fila = await db
    .selectFrom("estudiante")
    .select("id")
    .where("usuario", "=", normalizarUsuario(usuario))
    .executeTakeFirst();
  if (!fila) throw new ErrorUso(`No hay ningún estudiante con el usuario «${usuario}».`);
  return fila.id;
}

/** The book's id; an unknown code is bad input. */
export async function idLibro(db: Db, codigo: string): Promise<number> {
  const fila = await db.selectFrom("libro").select("id").where("codigo", "=", codigo).executeTakeFirst();
  if (!fila) throw new ErrorUso(`No hay ningún libro con el código «${codigo}».`);
  return fila.id;
}

/** Refuses a password shorter than `min` or longer than any column keeps, counted in characters. */
export function comprobarClave(clave: string, min = MIN_CLAVE): void {
  const largo = [...clave].length;
  if (largo < min) throw new ErrorUso(`La contraseña debe tener al menos ${min} caracteres.`);
  if (largo > MAX_CLAVE) throw new ErrorUso(`La contraseña no puede tener más de ${MAX_CLAVE} caracteres.`);
}

/**
 * Sets the student's password, ends every session of theirs (other phones must sign in with the new one)
 * and clears the failed sign-ins kept against the account.
 */
export async function restablecerClave(db: Db, usuario: string, clave: string, coste: number): Promise<void> {
  comprobarClave(clave);
  const id = await idDe(db, usuario);
  const hash = await hashClave(clave, coste);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("estudiante").set({ clave: hash }).where("id", "=", id).execute();
    await trx.deleteFrom("sesion").where("idestudiante", "=", id).execute();
    await trx.deleteFrom("fallo_acceso").where("cuenta", "=", normalizarUsuario(usuario)).execute();
  });
}

/**
 * Closes or opens an account. A closed one cannot sign in (it gets a wrong password's answer) and its
 * sessions end at once; its answers stay. Gives false when the account already was so.
 */
export async function cambiarActivo(db: Db, usuario: string, activo: boolean): Promise<boolean> {
  const id = await idDe(db, usuario);
  const valor = activo ? "1" : "0";
  return db.transaction().execute(async (trx) => {
    if (!activo) await trx.deleteFrom("sesion").where("idestudiante", "=", id).execute();
    const r = await trx
      .updateTable("estudiante")
      .set({ activo: valor })
      .where("id", "=", id)
      .where("activo", "!=", valor)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  });
}

export interface FilaEstudiante {
  usuario: string;
  nombre: string;
  correo: string;
  activo: boolean;
  /** The codes of the books assigned to the student, in import order. */
  libros: string[];
}

/** Every student (or those of one book), with their books, by user name. */
export async function listarEstudiantes(db: Db, libro?: string): Promise<FilaEstudiante[]> {
  if (libro !== undefined) await idLibro(db, libro);
  const estudiantes = await db
    .selectFrom("estudiante")
    .select(["id", "usuario", "nombres", "apellidos", "correo", "activo"])
    .orderBy("usuario")
    .execute();
  const asignaciones = await db
    .selectFrom("estudiante_libro as el")
    .innerJoin("libro as l", "l.id", "el.idlibro")
    .select(["el.idestudiante", "l.codigo"])
    .where("el.activo", "=", 1)
    .orderBy("l.id")
    .execute();
  const librosDe = new Map<number, string[]>();
  for (const a of asignaciones)
    librosDe.set(a.idestudiante, [...(librosDe.get(a.idestudiante) ?? []), a.codigo]);
  return estudiantes
    .map((e) => ({
      usuario: e.usuario,
      nombre: `${e.nombres} ${e.apellidos}`.trim(),
      correo: e.correo,
      activo: e.activo === "1",
      libros: librosDe.get(e.id) ?? [],
    }))
    .filter((e) => libro === undefined || e.libros.includes(libro));
}
