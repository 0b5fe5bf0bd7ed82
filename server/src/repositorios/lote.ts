// Group commit of registered answers: those that arrive together, or while the last batch is committing,
// are written in one statement, so many answers share one durable commit, and each is acknowledged only after it.
import type { Insertable } from "kysely";
import { type Escritor, escritorEn } from "../db/escritor.ts";
import type { Db, RespuestaTabla } from "../db/esquema.ts";
import { esFalloBaseDatos } from "../db/fallos.ts";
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

/** Most answers in one statement; the rest wait for the next one. */
const MAX_LOTE = 200;

type Valores = Record<string, unknown>;

export class LoteRespuestas {
  private cola: Pendiente[] = [];
  private programado = false;
  private enCurso: Promise<void> | undefined;
  /** The insert of n answers, by n: compiled the first time a batch of that size comes. */
  private readonly inserciones = new Map<
    number,
    Preparada<Valores, { idestudiante: number; idpregunta: number }>
  >();

  /** Batches are compiled for `db` and committed by `escritor` (by default on `db` itself). */
  constructor(
    private readonly db: Db,
    private readonly escritor: Escritor = escritorEn(db),
  ) {}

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
    // Every request read in this turn of the event loop reaches the queue before the check phase runs;
    // answers that come while a batch is being committed make the next one.
    setImmediate(() => {
      this.programado = false;
      this.enCurso = this.escribir(this.cola.splice(0, MAX_LOTE)).finally(() => {
        this.enCurso = undefined;
        if (this.cola.length > 0) this.programar();
      });
    });
  }

  private async escribir(lote: Pendiente[]): Promise<void> {
    let resultados: Escritura[];
    try {
      resultados = await this.insertar(lote.map((p) => p.fila));
    } catch (e) {
      // A database that cannot be reached or written at all fails the whole batch at once: one by one,
      // each answer would wait out the same fault again, the last ones long after their requests gave up.
      if (lote.length === 1 || esFalloBaseDatos(e)) {
        for (const p of lote) p.fallo(e);
        return;
      }
      // Nothing of the batch was written: each answer is written again on its own, so a fault of one
      // (its row refused, say) reaches that one's request only.
      for (const p of lote) await this.escribir([p]);
      return;
    }
    for (const [i, p] of lote.entries()) p.listo(resultados[i]);
  }

  /**
   * One multi-row INSERT … ON CONFLICT DO NOTHING RETURNING: a single statement is its own transaction on
   * both engines, so the batch is one round trip and one durable commit, all or nothing. The rows it
   * returns are those it stored; any other answer was there already (or earlier in the same batch).
   */
  private async insertar(filas: FilaRespuesta[]): Promise<Escritura[]> {
    const n = filas.length;
    let insercion = this.inserciones.get(n);
    if (!insercion) {
      const nombres = filas.flatMap((_, i) => COLUMNAS.map((c) => `${c}_${i}`));
      insercion = preparar(this.db, nombres, (v: Valores) =>
        this.db
          .insertInto("respuesta")
          .values(
            filas.map(
              (_, i) => Object.fromEntries(COLUMNAS.map((c) => [c, v[`${c}_${i}`]])) as FilaRespuesta,
            ),
          )
          .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing())
          .returning(["idestudiante", "idpregunta"]),
      );
      this.inserciones.set(n, insercion);
    }
    // In key order, as every batch of every process is: two batches that share answers then take their
    // locks in the same order on PostgreSQL and never deadlock. The sort is stable, so of two answers to
    // one question the first queued is still the first written.
    const ordenadas = [...filas].sort(
      (a, b) => a.idestudiante - b.idestudiante || a.idpregunta - b.idpregunta,
    );
    const valores: Valores = {};
    for (const [i, f] of ordenadas.entries()) for (const c of COLUMNAS) valores[`${c}_${i}`] = f[c];
    const { rows } = await this.escritor.ejecutar(insercion.conValores(valores));
    const guardadas = new Set(rows.map((r) => `${r.idestudiante}/${r.idpregunta}`));
    // Of two answers to one question in the batch, the first is the one stored.
    return filas.map((f) => (guardadas.delete(`${f.idestudiante}/${f.idpregunta}`) ? "nueva" : "repetida"));
  }
}
