// Staff accounts: created, listed, closed and given a new password by the command; signed in by the page.

import type { Db } from "../db/esquema.ts";
import { ErrorUso } from "../escuela/argumentos.ts";
import { comprobarClave } from "../escuela/cuentas.ts";
import { hashClave } from "../seguridad/clave.ts";
import { normalizarUsuario } from "../usuario.ts";

/**
 * Keeps the personal table, normalising a user name both when a row is written and when one is
 * looked up, so spellings that normalise alike reach the same account. Closing an account and
 * changing its password first resolve the name to an id, then alter the row and delete its
 * sessions in one transaction. Input that is refused is thrown as ErrorUso.
 */
const MIN_CLAVE_PERSONAL = 10;

export interface FilaPersonal {
  usuario: string;
  nombre: string;
  activo: boolean;
  creado: string;
}

/**
 * Tests the normalised name, not the typed one, and returns it; callers must store the result.
 */
function comprobarUsuario(usuario: string): string {
  const u = normalizarUsuario(usuario);
  if (!/^[a-z0-9._-]{2,64}$/.test(u))
    throw new ErrorUso(
      "El usuario lleva de 2 a 64 letras sin tilde, cifras, puntos, guiones o guiones bajos.",
    );
  return u;
}

export async function crearPersonal(
  db: Db,
  usuario: string,
  nombre: string,
  clave: string,
  coste: number,
  ahora = Date.now(),
): Promise<void> {
  const u = comprobarUsuario(usuario);
  comprobarClave(clave, MIN_CLAVE_PERSONAL);
  const ya = await db.selectFrom("personal").select("id").where("usuario", "=", u).executeTakeFirst();
  if (ya) throw new ErrorUso(`Ya hay una cuenta del personal «${u}».`);
  // Hashing waits until the name and password checks have passed, because its cost grows with
  // coste.
  const hash = await hashClave(clave, coste);
  await db
    .insertInto("personal")
    .values({
      usuario: u,
      nombre: nombre.trim() || u,
      clave: hash,
      activo: 1,
      creado: new Date(ahora).toISOString(),
    })
    .execute();
}

export async function personalPorUsuario(db: Db, usuario: string) {
  return db
    .selectFrom("personal")
    .selectAll()
    .where("usuario", "=", normalizarUsuario(usuario))
    .executeTakeFirst();
}

async function idPersonal(db: Db, usuario: string): Promise<number> {
  const fila = await personalPorUsuario(db, usuario);
  if (!fila) throw new ErrorUso(`No hay ninguna cuenta del personal «${usuario}».`);
  return fila.id;
}

export async function listarPersonal(db: Db): Promise<FilaPersonal[]> {
  const filas = await db
    .selectFrom("personal")
    .select(["usuario", "nombre", "activo", "creado"])
    .orderBy("usuario")
    .execute();
  // The column holds 1 or 0; callers get a boolean.
  return filas.map((f) => ({ ...f, activo: f.activo === 1 }));
}

/** Closes a staff account: its sessions end at once. False when it already was closed. */
export async function desactivarPersonal(db: Db, usuario: string): Promise<boolean> {
  const id = await idPersonal(db, usuario);
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom("personal_sesion").where("idpersonal", "=", id).execute();
    // The activo = 1 condition lets the count tell a change from a repeat: an open account updates
    // 1 row and gives true, a closed one 0 and gives false.
    const r = await trx
      .updateTable("personal")
      .set({ activo: 0 })
      .where("id", "=", id)
      .where("activo", "=", 1)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  });
}

/** A new password (which also opens a closed account); every session of the account ends. */
export async function cambiarClavePersonal(db: Db, usuario: string, clave: string, coste: number) {
  comprobarClave(clave, MIN_CLAVE_PERSONAL);
  const id = await idPersonal(db, usuario);
  // Hashed before the transaction opens, so the transaction is not held during slow work.
  const hash = await hashClave(clave, coste);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("personal").set({ clave: hash, activo: 1 }).where("id", "=", id).execute();
    await trx.deleteFrom("personal_sesion").where("idpersonal", "=", id).execute();
  });
}
