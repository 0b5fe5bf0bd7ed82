// Group commit of registered answers: those that arrive together are written in one transaction per turn
// of the event loop, so many answers share one durable commit, and each is acknowledged only after it.
import type { Insertable } from "kysely";
import type { RespuestaTabla } from "../db/esquema.ts";
import type { Db } from "../db/index.ts";
import { type Preparada, preparar } from "../db/preparada.ts";

export type FilaRespuesta = Insertable<RespuestaTabla>;

/** "nueva" when this answer was stored now; "repetida" when the student's answer was already there. */
export type Escritura = "nueva" | "repetida";

interface Pendiente {
  fila: FilaRespuesta;
  listo: (r: Escritura) => void;
  fallo: (e: unknown) => void;
}

const COLUMNAS = [
  "idestudiante",
  "idactividad",
  "idpregunta",
  "idlibro",
  "idestudiantelibro",
  "respuestas",
  "correcta_cliente",
  "emparejar",
  "correcta",
  "registrada",
] as const satisfies ReadonlyArray<keyof FilaRespuesta>;

/** Most answers in one transaction; the rest wait for the next one. */
const MAX_LOTE = 200;

export class LoteRespuestas {
  private cola: Pendiente[] = [];
  private programado = false;
  private enCurso: Promise<void> | undefined;

  private readonly insertar: Preparada<FilaRespuesta, unknown>;

  constructor(private readonly db: Db) {
    this.insertar = preparar(db, COLUMNAS, (fila: FilaRespuesta) =>
      db
        .insertInto("respuesta")
        .values(fila)
        .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing()),
    );
  }

  /**
   * Queues one answer, already judged and checked, for the next commit; resolves once it is committed.
   * Idempotent per student and question: a second answer of the same pair, even in the same batch, is
   * "repetida" and changes nothing.
   */
  registrar(fila: FilaRespuesta): Promise<Escritura> {
    return new Promise((listo, fallo) => {
      this.cola.push({ fila, listo, fallo });
      this.programar();
    });
  }

  private programar(): void {
    if (this.programado || this.enCurso) return;
    this.programado = true;
    // Every request read in this turn of the event loop reaches the queue before the check phase runs.
    setImmediate(() => {
      this.programado = false;
      this.enCurso = this.escribir(this.cola.splice(0, MAX_LOTE)).finally(() => {
        this.enCurso = undefined;
        if (this.cola.length > 0) this.programar();
      });
    });
  }

  private async escribir(lote: Pendiente[]): Promise<void> {
    if (lote.length === 1) {
      await this.una(lote[0]);
      return;
    }
    let resultados: Escritura[];
    try {
      resultados = await this.db.transaction().execute(async (trx) => {
        const r: Escritura[] = [];
        for (const p of lote) r.push(await this.escribirFila(p.fila, trx));
        return r;
      });
    } catch {
      // Nothing of the batch was committed: each answer is written again on its own, so a fault of one
      // (its insert refused, say) reaches that one's request only.
      for (const p of lote) await this.una(p);
      return;
    }
    for (const [i, p] of lote.entries()) p.listo(resultados[i]);
  }

  private async escribirFila(fila: FilaRespuesta, ejecutor: Db = this.db): Promise<Escritura> {
    const r = await this.insertar.ejecutar(fila, ejecutor);
    return Number(r.numAffectedRows ?? 0) > 0 ? "nueva" : "repetida";
  }

  private async una(p: Pendiente): Promise<void> {
    try {
      p.listo(await this.escribirFila(p.fila));
    } catch (e) {
      p.fallo(e);
    }
  }
}
