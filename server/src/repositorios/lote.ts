// Group commit of registered answers: those that arrive together, or while the last batch is committing,
// are written in one statement, so many answers share one durable commit, and each is acknowledged only after it.
// The same commit records, for each answer stored, the next question as shown from the answer's time on.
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
  /** The marking of the questions shown after n answers, by n, likewise. */
  private readonly siguientes = new Map<number, Preparada<Valores, unknown>>();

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
    const [{ rows }] = await this.escritor.ejecutarJuntas([
      insercion.conValores(valores),
      this.marcarSiguientes(n).conValores(valores),
    ]);
    const guardadas = new Set(
      (rows as Array<{ idestudiante: number; idpregunta: number }>).map(
        (r) => `${r.idestudiante}/${r.idpregunta}`,
      ),
    );
    // Of two answers to one question in the batch, the first is the one stored.
    return filas.map((f) => (guardadas.delete(`${f.idestudiante}/${f.idpregunta}`) ? "nueva" : "repetida"));
  }

  /**
   * The app shows the next question right after an answer is stored, so its time runs from then: for each
   * answer of the batch stored just now (its row holds the batch's registration time; a repeat's holds an
   * earlier one), the first question after it in the evaluation, by order, live and still unanswered, is
   * recorded as shown at the answer's time, unless it was shown before (the first time wins). Run after the
   * answers' insert in the same transaction, so the batch's own answers count as answered. Rows go in key
   * order, as the answers do, for the same reason.
   */
  private marcarSiguientes(n: number): Preparada<Valores, unknown> {
    let marcar = this.siguientes.get(n);
    if (marcar) return marcar;
    const nombres = Array.from({ length: n }, (_, i) =>
      (["idestudiante", "idpregunta", "registrada"] as const).map((c) => `${c}_${i}`),
    ).flat();
    marcar = preparar(this.db, nombres, (v: Valores) =>
      this.db
        .insertInto("pregunta_mostrada")
        .columns(["idestudiante", "idpregunta", "mostrada"])
        .expression((eb) =>
          eb
            .selectFrom("respuesta as r")
            .innerJoin("pregunta as p", "p.id", "r.idpregunta")
            .innerJoin("pregunta as s", (j) =>
              j.on("s.id", "=", (eb2) =>
                eb2
                  .selectFrom("pregunta as q")
                  .leftJoin("respuesta as rq", (k) =>
                    k.onRef("rq.idpregunta", "=", "q.id").onRef("rq.idestudiante", "=", "r.idestudiante"),
                  )
                  .select("q.id")
                  .whereRef("q.idactividad", "=", "r.idactividad")
                  .where("q.activo", "=", 1)
                  .whereRef("q.orden", ">", "p.orden")
                  .where("rq.id", "is", null)
                  .orderBy("q.orden")
                  .limit(1),
              ),
            )
            .select(["r.idestudiante", "s.id", "r.registrada"])
            .where((w) =>
              w.or(
                Array.from({ length: n }, (_, i) =>
                  w.and([
                    w("r.idestudiante", "=", v[`idestudiante_${i}`] as number),
                    w("r.idpregunta", "=", v[`idpregunta_${i}`] as number),
                    w("r.registrada", "=", v[`registrada_${i}`] as string),
                  ]),
                ),
              ),
            )
            .orderBy("r.idestudiante")
            .orderBy("s.id"),
        )
        .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing()),
    );
    this.siguientes.set(n, marcar);
    return marcar;
  }
}
