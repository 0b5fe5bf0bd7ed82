// Students' accounts: found by user name or id, and their password changed.
import type { Db } from "../db/esquema.ts";

export function estudiantePorUsuario(db: Db, usuario: string) {
  return db.selectFrom("estudiante").selectAll().where("usuario", "=", usuario).executeTakeFirst();
}

export function estudiantePorId(db: Db, id: number) {
  return db.selectFrom("estudiante").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Stores a new hash of the same password (a stronger cost): the sessions stay. */
export async function renovarHash(db: Db, id: number, clave: string): Promise<void> {
  await db.updateTable("estudiante").set({ clave }).where("id", "=", id).execute();
}

/**
 * Stores a new password and ends every other session of the student, all or nothing. `sesionConservada` is
 * the session as stored (its token's hash, which the session guard knows how to make).
 */
export async function cambiarClave(
  db: Db,
  id: number,
  clave: string,
  sesionConservada: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("estudiante").set({ clave }).where("id", "=", id).execute();
    await trx
      .deleteFrom("sesion")
      .where("idestudiante", "=", id)
      .where("token", "!=", sesionConservada)
      .execute();
  });
}
