// The stored pictures, by their content hash.
import type { Db } from "../db/esquema.ts";

/**
 * Leaves `datos` out of the select, so asking for the size does not load that column; resolves to
 * undefined when no row has the id.
 */
export function tamanoImagen(db: Db, id: string) {
  return db.selectFrom("imagen").select(["id", "bytes"]).where("id", "=", id).executeTakeFirst();
}

export async function existeImagen(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom("imagen").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/**
 * Alone of these three queries in fetching `datos`; an unknown id gives undefined, not an error.
 */
export function leerImagen(db: Db, id: string) {
  return db.selectFrom("imagen").select(["tipo", "datos"]).where("id", "=", id).executeTakeFirst();
}
