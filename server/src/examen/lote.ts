// Group commit of registered answers: those that arrive together, or while the last batch is committing,
// are written in one statement, so many answers share one durable commit, and each is acknowledged only after it.
// The same commit records, for each answer stored, the next question as shown from the answer's time on, and
// reads the counts of each attempt's answers that the replies carry.
import type { CompiledQuery, Insertable } from "kysely";
import { conMarcas } from "../db/compilada.ts";
import { type Escritor, escritorEn } from "../db/escritor.ts";
import type { Db, RespuestaTabla } from "../db/esquema.ts";
import { esFalloBaseDatos } from "../db/fallos.ts";
import { type Contadas, contestadasPorPuntos } from "./repository.ts";

export type FilaRespuesta = Insertable<RespuestaTabla>;

/** "nueva" when this answer was stored now; "repetida" when the student's answer was already there. */
export type Escritura = "nueva" | "repetida";

/** What the commit of an answer tells its request. */
export interface Registrada {
  escritura: Escritura;
  /** The student's answers to the evaluation as this commit left them, counted by points. */
  contadas: Contadas[];
}

interface Pendiente {
  fila: FilaRespuesta;
  listo: (r: Registrada) => void;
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

/**
 * The sizes the batch's statements are compiled for; a batch is padded up to the next one with copies of
 * its last answer, which change nothing (a copy is a repeat of an answer the same statement holds), so a
 * handful of compiled statements serve batches of every size instead of one per size.
 */
const TAMANOS = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64, 96, 128, 160, 200];

/** Most answers in one statement; the rest wait for the next one. */
const MAX_LOTE = TAMANOS[TAMANOS.length - 1];

const tamanoPara = (n: number) => TAMANOS.find((t) => t >= n) ?? n;

/** `lista` and then its last item again, up to `tamano` items in all. */
function rellenar<T>(lista: readonly T[], tamano: number): T[] {
  const r = lista.slice();
  while (r.length < tamano) r.push(lista[lista.length - 1]);
  return r;
}

/** Keys of an answer's question and of its attempt, for the rows the statements give back. */
const clavePregunta = (idestudiante: number, idpregunta: number) => `${idestudiante}/${idpregunta}`;
const claveIntento = (idestudiante: number, idactividad: number) => `${idestudiante}/${idactividad}`;

/** A batch statement compiled for one size, given with a batch's values. */
type Sentencia<R> = (valores: readonly unknown[]) => CompiledQuery<R>;

/** The statement for batches of `n` in `compiladas`, compiled by `compilar` the first time one comes. */
function deTamano<R>(compiladas: Map<number, Sentencia<R>>, n: number, compilar: () => Sentencia<R>) {
  let s = compiladas.get(n);
  if (!s) {
    s = compilar();
    compiladas.set(n, s);
  }
  return s;
}

export class LoteRespuestas {
  private cola: Pendiente[] = [];
  private programado = false;
  private enCurso: Promise<void> | undefined;
  /** The insert of n answers, by n: compiled the first time a batch of that size comes. */
  private readonly inserciones = new Map<number, Sentencia<{ idestudiante: number; idpregunta: number }>>();
  /** The marking of the questions shown after n answers, by n, likewise. */
  private readonly siguientes = new Map<number, Sentencia<unknown>>();
  /** The counts of n attempts' answers, by n, likewise. */
  private readonly cuentas = new Map<number, Sentencia<Contadas>>();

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
  async registrar(fila: FilaRespuesta): Promise<Escritura> {
    return (await this.registrarConCuentas(fila)).escritura;
  }

  /** `registrar`, giving besides the counts of the student's answers to the evaluation from the same commit. */
  registrarConCuentas(fila: FilaRespuesta): Promise<Registrada> {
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
    let resultados: Registrada[];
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
   * One multi-row INSERT … ON CONFLICT DO NOTHING RETURNING, then the marking of the questions shown next
   * and the count of each attempt's answers, in one transaction: one round trip and one durable commit
   * on both engines, all or nothing. The rows the insert returns are those it stored; any other answer was
   * there already (or earlier in the same batch). The counts are read after the insert, so each request's
   * record holds its own answer without reading the answers again once committed.
   */
  private async insertar(filas: FilaRespuesta[]): Promise<Registrada[]> {
    // In key order, as every batch of every process is: two batches that share answers then take their
    // locks in the same order on PostgreSQL and never deadlock. The sort is stable, so of two answers to
    // one question the first queued is still the first written; the padding comes after them all.
    const n = tamanoPara(filas.length);
    const ordenadas = rellenar(
      [...filas].sort((a, b) => a.idestudiante - b.idestudiante || a.idpregunta - b.idpregunta),
      n,
    );
    const valores: unknown[] = [];
    const mostradas: unknown[] = [];
    for (const f of ordenadas) {
      for (const c of COLUMNAS) valores.push(f[c]);
      mostradas.push(f.idestudiante, f.idpregunta, f.registrada);
    }
    const intentos = new Map<string, [number, number]>();
    for (const f of ordenadas)
      intentos.set(claveIntento(f.idestudiante, f.idactividad), [f.idestudiante, f.idactividad]);
    const m = tamanoPara(intentos.size);
    const pares = rellenar([...intentos.values()], m).flat();
    const [insertadas, , contadas] = await this.escritor.ejecutarJuntas([
      this.insercion(n)(valores),
      this.marcarSiguientes(n)(mostradas),
      this.contar(m)(pares),
    ]);
    const guardadas = new Set(
      (insertadas.rows as Array<{ idestudiante: number; idpregunta: number }>).map((r) =>
        clavePregunta(r.idestudiante, r.idpregunta),
      ),
    );
    const porIntento = new Map<string, Contadas[]>();
    for (const c of contadas.rows as Contadas[]) {
      const k = claveIntento(Number(c.idestudiante), Number(c.idactividad));
      const grupo = porIntento.get(k);
      if (grupo) grupo.push(c);
      else porIntento.set(k, [c]);
    }
    // Of two answers to one question in the batch, the first is the one stored.
    return filas.map((f) => ({
      escritura: guardadas.delete(clavePregunta(f.idestudiante, f.idpregunta)) ? "nueva" : "repetida",
      contadas: porIntento.get(claveIntento(f.idestudiante, f.idactividad)) ?? [],
    }));
  }

  /** The insert of `n` answers, their columns one answer after another. */
  private insercion(n: number): Sentencia<{ idestudiante: number; idpregunta: number }> {
    return deTamano(this.inserciones, n, () =>
      conMarcas(n * COLUMNAS.length, (v) =>
        this.db
          .insertInto("respuesta")
          .values(
            Array.from(
              { length: n },
              (_, i) =>
                Object.fromEntries(COLUMNAS.map((c, j) => [c, v[i * COLUMNAS.length + j]])) as FilaRespuesta,
            ),
          )
          .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing())
          .returning(["idestudiante", "idpregunta"]),
      ),
    );
  }

  /** The counts of the answers of `n` attempts, each given as the student's id and the evaluation's. */
  private contar(n: number): Sentencia<Contadas> {
    return deTamano(this.cuentas, n, () =>
      conMarcas(2 * n, (v) =>
        contestadasPorPuntos(this.db).where((w) =>
          w.or(
            Array.from({ length: n }, (_, i) =>
              w.and([
                w("r.idestudiante", "=", v[2 * i] as number),
                w("r.idactividad", "=", v[2 * i + 1] as number),
              ]),
            ),
          ),
        ),
      ),
    );
  }

  /**
   * The app shows the next question right after an answer is stored, so its time runs from then: for each
   * answer of the batch stored just now (its row holds the batch's registration time; a repeat's holds an
   * earlier one), the first question after it in the evaluation, by order, live and still unanswered, is
   * recorded as shown at the answer's time, unless it was shown before (the first time wins). Run after the
   * answers' insert in the same transaction, so the batch's own answers count as answered. Rows go in key
   * order, as the answers do, for the same reason.
   */
  private marcarSiguientes(n: number): Sentencia<unknown> {
    // Each answer's student, question and registration time, one answer after another.
    return deTamano(this.siguientes, n, () =>
      conMarcas(3 * n, (v) =>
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
                      w("r.idestudiante", "=", v[3 * i] as number),
                      w("r.idpregunta", "=", v[3 * i + 1] as number),
                      w("r.registrada", "=", v[3 * i + 2] as string),
                    ]),
                  ),
                ),
              )
              .orderBy("r.idestudiante")
              .orderBy("s.id"),
          )
          .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing()),
      ),
    );
  }
}
