// The content version: a settings row that every import which changes something sets to a new value, in
// its own transaction, so each process knows from one cheap read whether what it keeps in memory is current.
import { randomUUID } from "node:crypto";
import type { ExpressionBuilder, Transaction } from "kysely";
import type { BaseDatos } from "./db/index.ts";

const VERSION_CONTENIDO = "version_contenido";

/** A database imported before versions existed has no row: that is a version of its own until an import. */
export const SIN_VERSION = "";

export async function renovarVersionContenido(trx: Transaction<BaseDatos>): Promise<void> {
  const valor = randomUUID();
  await trx
    .insertInto("ajuste")
    .values({ clave: VERSION_CONTENIDO, valor })
    .onConflict((oc) => oc.column("clave").doUpdateSet({ valor }))
    .execute();
}

/** The version as the column `version` of another query, so reading it costs no round trip of its own. */
// biome-ignore lint/suspicious/noExplicitAny: any query's expression builder; the subquery names its own table
export const columnaVersion = (eb: ExpressionBuilder<BaseDatos, any>) =>
  eb.selectFrom("ajuste").select("valor").where("clave", "=", VERSION_CONTENIDO).as("version");
