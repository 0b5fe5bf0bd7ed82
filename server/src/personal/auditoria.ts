// The audit table: one row for every change staff make (who, what, on whom, when), listed newest first.
import type { EntradaAuditoria } from "contrato";
import type { Kysely } from "kysely";
import type { BaseDatos, Db } from "../db/esquema.ts";

/**
 * Writes and reads the audit table: route handlers call anotar once a change has gone through, and
 * the audit endpoint returns what listarAuditoria reads.
 */
export type Accion =
  | "clave"
  | "cerrar"
  | "abrir"
  | "reabrir"
  | "importar"
  | "personal_crear"
  | "personal_desactivar"
  | "personal_clave";

export type { EntradaAuditoria } from "contrato";

export async function anotar(
  db: Kysely<BaseDatos>,
  quien: string,
  accion: Accion,
  sobre: string,
  detalle = "",
  ahora = Date.now(),
): Promise<void> {
  await db
    .insertInto("auditoria")
    .values({ momento: new Date(ahora).toISOString(), quien, accion, sobre, detalle })
    .execute();
}

export async function listarAuditoria(db: Db, limite = 500): Promise<EntradaAuditoria[]> {
  // Sorts by id, not by momento, and leaves out rows past limite (500 unless given) without
  // telling the caller.
  return db
    .selectFrom("auditoria")
    .select(["momento", "quien", "accion", "sobre", "detalle"])
    .orderBy("id", "desc")
    .limit(limite)
    .execute();
}
