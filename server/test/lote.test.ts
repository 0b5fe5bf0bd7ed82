// Answers registered together share one commit: each is stored once and acknowledged on its own, and a
// write the database refuses fails that answer alone, never the others of its batch.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FilaRespuesta, LoteRespuestas, type Registrada } from "../src/examen/lote.ts";
import { avanceDe } from "../src/examen/repository.ts";
import { YA_REGISTRADA } from "../src/examen/routes.ts";
import { CLAVE_BETO, type Prueba, prueba } from "./ayuda.ts";
import { MOTOR } from "./motor.ts";

type Quien = { cookie: string; id: string };
/**
 * A question as the JSON reply carries it: ids and flags are strings, so they are compared with
 * "1" here and turned into numbers for queued rows.
 */
interface Pregunta {
  id: string;
  emparejar: string;
  respuesta: Array<{ id: string; correcta: string; pareja: string }>;
}

let p: Prueba;
let ana: Quien;
let beto: Quien;
beforeEach(async () => {
  // The right answers are read from the key the questions' reply carries when told to.
  p = await prueba({ enviarClave: true });
  ana = await p.entrar();
  beto = await p.entrar("beto", CLAVE_BETO);
});
afterEach(() => p.cerrar());

/** Every question of book 1's evaluations, with its evaluation's id. */
async function preguntas(quien: Quien) {
  // The evaluations are asked for one at a time in id order, so the list has a fixed order and the
  // tests can pick questions by index.
  const evaluaciones = await p.filas<{ id: number }>(
    "SELECT id FROM actividad WHERE evaluacion = 1 ORDER BY id",
  );
  const todas: Array<Pregunta & { idactividad: string }> = [];
  for (const { id } of evaluaciones) {
    const r = await p.post(
      "libro/actividad_detalle",
      { idestudiante: quien.id, idactividad: String(id) },
      { headers: { cookie: quien.cookie } },
    );
    for (const q of r.json().pregunta as Pregunta[]) todas.push({ ...q, idactividad: String(id) });
  }
  return todas;
}

/** The right answer to a question, as the app writes it. */
const correcta = (q: Pregunta) =>
  q.emparejar === "1"
    ? q.respuesta.map((o) => `${o.id}-----${o.pareja}`).join(", ")
    : q.respuesta
        .filter((o) => o.correcta === "1")
        .map((o) => o.id)
        .join(", ");

/** A right answer of the student to the question, as the endpoint queues it. */
const filaDe = (
  quien: Quien,
  idestudiantelibro: string,
  q: Pregunta & { idactividad: string },
  registrada = new Date().toISOString(),
): FilaRespuesta => ({
  idestudiante: Number(quien.id),
  idactividad: Number(q.idactividad),
  idpregunta: Number(q.id),
  idlibro: "1",
  idestudiantelibro,
  respuestas: correcta(q),
  correcta_cliente: "1",
  emparejar: q.emparejar,
  correcta: 1,
  registrada,
});

/**
 * The id of the row that gives the student book 1, as a string because the endpoint and the queued
 * row take it that way. The student must have the book: with no row, reading `fila.id` throws.
 */
async function asignacion(quien: Quien) {
  const [fila] = await p.filas<{ id: number }>(
    "SELECT id FROM estudiante_libro WHERE idlibro = 1 AND idestudiante = ?",
    Number(quien.id),
  );
  return String(fila.id);
}

describe("answers registered at the same time", () => {
  it("are each stored once, right, and each request hears whether it stored it", async () => {
    // Built in full before anything is sent. `clave` joins student and question, the pair that may
    // be stored only once, and is used later to group the three replies to each answer.
    const envios = [];
    for (const quien of [ana, beto]) {
      const idestudiantelibro = await asignacion(quien);
      for (const q of await preguntas(quien)) {
        const cuerpo = {
          id_estudiante: quien.id,
          id_libro: "1",
          id_actividad: q.idactividad,
          id_pregunta: q.id,
          respuestas: correcta(q),
          correcta: "1",
          idestudiantelibro,
          emparejar: q.emparejar,
        };
        // Each answer three times over, as retries racing their original would.
        for (let i = 0; i < 3; i++)
          envios.push({ clave: `${quien.id}/${q.id}`, cuerpo, cookie: quien.cookie });
      }
    }
    // All requests start before any reply is awaited. Promise.all gives the replies in the order
    // of `envios`, whatever order they finished in, so index `i` matches a reply to its request.
    const replies = await Promise.all(
      envios.map((e) =>
        p
          .post("examen/registrarrespuesta", e.cuerpo, { headers: { cookie: e.cookie } })
          .then((r) => r.json()),
      ),
    );
    const porClave = new Map<string, string[]>();
    for (const [i, r] of replies.entries()) {
      expect(r.resultado).toBe(true);
      porClave.set(envios[i].clave, [...(porClave.get(envios[i].clave) ?? []), r.mensaje]);
    }
    // Two students with four questions each, sent three times over: 24 requests for 8 different
    // answers.
    expect(porClave.size).toBe(8);
    for (const mensajes of porClave.values()) {
      // Which of the three copies is stored depends on the race, so both sides are sorted: one
      // must hear it was registered and two that it already was.
      expect(mensajes.sort()).toEqual(["Respuesta registrada.", YA_REGISTRADA, YA_REGISTRADA].sort());
    }
    const filas = await p.filas<{ idestudiante: number; idpregunta: number; correcta: number }>(
      "SELECT idestudiante, idpregunta, correcta FROM respuesta ORDER BY idestudiante, idpregunta",
    );
    // Comparing whole lists also catches duplicates: a second row for the same student and
    // question would make this one longer than the eight keys.
    expect(filas.map((f) => `${f.idestudiante}/${f.idpregunta}`).sort()).toEqual([...porClave.keys()].sort());
    expect(filas.every((f) => f.correcta === 1)).toBe(true);
  });

  it("lose only the one the database refuses; the rest of the batch is committed", async () => {
    const qs = await preguntas(ana);
    const idestudiantelibro = await asignacion(ana);
    // Number() matters because the id is written into the SQL text below: a trigger's definition
    // cannot take bound parameters.
    const rechazada = Number(qs[1].id);
    // A trigger stands in for any fault of one row's insert (a constraint, a full disk on that page…).
    if (MOTOR === "sqlite") {
      // ABORT undoes the one statement and leaves SQLite's transaction open. In PostgreSQL an
      // exception spoils the whole transaction until it is rolled back, to a savepoint or
      // entirely. The batch must keep the other answers under both behaviours.
      await p.filas(
        `CREATE TRIGGER rechazo BEFORE INSERT ON respuesta WHEN NEW.idpregunta = ${rechazada}
         BEGIN SELECT RAISE(ABORT, 'rechazada'); END`,
      );
    } else {
      await p.filas(
        `CREATE FUNCTION rechazo() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF NEW.idpregunta = ${rechazada} THEN RAISE EXCEPTION 'rechazada'; END IF; RETURN NEW; END $$`,
      );
      await p.filas(
        "CREATE TRIGGER rechazo BEFORE INSERT ON respuesta FOR EACH ROW EXECUTE FUNCTION rechazo()",
      );
    }
    // Takes the question alone, so that `qs.map(fila)` can be used: passed to filaDe directly,
    // map's index would end up in another parameter.
    const fila = (q: Pregunta & { idactividad: string }) => filaDe(ana, idestudiantelibro, q);
    // Queued in one turn of the event loop, so they make one batch.
    const lote = new LoteRespuestas(p.app.db);
    // allSettled, because one rejection is expected and the other results are still needed. The
    // first question is queued again at the end, so the batch also holds a repeat of one of its
    // own answers.
    const resultados = await Promise.allSettled([...qs.map(fila), fila(qs[0])].map((f) => lote.registrar(f)));
    // With four questions this reads nueva, falla, nueva, nueva, repetida: each caller gets the
    // result of its own answer, in the order queued.
    expect(resultados.map((r) => (r.status === "fulfilled" ? r.value : "falla"))).toEqual([
      "nueva",
      "falla",
      ...qs.slice(2).map(() => "nueva"),
      "repetida",
    ]);
    const guardadas = await p.filas<{ idpregunta: number }>(
      "SELECT idpregunta FROM respuesta ORDER BY idpregunta",
    );
    // The ids are sorted as numbers, as the database does. The default sort compares them as text
    // and would put 10 before 9.
    expect(guardadas.map((g) => g.idpregunta)).toEqual(
      qs
        .map((q) => Number(q.id))
        .filter((id) => id !== rechazada)
        .sort((a, b) => a - b),
    );
  });

  it("record in their own commit the question shown next: the first after each still unanswered", async () => {
    const [idEval] = await p.filas<{ id: number }>(
      "SELECT id FROM actividad WHERE evaluacion = 1 ORDER BY id LIMIT 1",
    );
    const qs = (await preguntas(ana)).filter((q) => q.idactividad === String(idEval.id));
    // The steps below need exactly three: two answered together and one left to be shown next.
    expect(qs.length).toBe(3);
    const [q1, q2, q3] = qs;
    const idestudiantelibro = await asignacion(ana);
    const lote = new LoteRespuestas(p.app.db);
    const fila = (q: Pregunta & { idactividad: string }, registrada: string) =>
      filaDe(ana, idestudiantelibro, q, registrada);
    // The questions recorded as shown to Ana in this evaluation, with the time of each. The
    // subquery keeps out those of other evaluations, which `preguntas` has asked for as well.
    const mostradas = () =>
      p.filas<{ idpregunta: number; mostrada: string }>(
        "SELECT idpregunta, mostrada FROM pregunta_mostrada WHERE idestudiante = ? AND idpregunta IN (SELECT id FROM pregunta WHERE idactividad = ?) ORDER BY idpregunta",
        Number(ana.id),
        idEval.id,
      );
    // Before any answer, only the first question should have been shown. Its row is kept to check
    // later that its time does not change.
    const [primera] = await mostradas();
    expect(primera.idpregunta).toBe(Number(q1.id));

    // One batch: the second question is answered in it, so the one shown after either is the third.
    const t = "2026-03-02T10:00:00.000Z";
    expect(await Promise.all([lote.registrar(fila(q1, t)), lote.registrar(fila(q2, t))])).toEqual([
      "nueva",
      "nueva",
    ]);
    // No row for the second question: it was answered in the same batch, so it was never the next
    // one unanswered. The third takes the time of the answers, `t`.
    const despues = [primera, { idpregunta: Number(q3.id), mostrada: t }];
    expect(await mostradas()).toEqual(despues);
    // A repeat stores nothing and shows nothing; the last question has none after it.
    expect(await lote.registrar(fila(q2, "2026-03-02T10:05:00.000Z"))).toBe("repetida");
    expect(await lote.registrar(fila(q3, "2026-03-02T10:06:00.000Z"))).toBe("nueva");
    expect(await mostradas()).toEqual(despues);
  });

  it("each carry the count of their own student's attempt as their commit left it", async () => {
    const [idEval] = await p.filas<{ id: number }>(
      "SELECT id FROM actividad WHERE evaluacion = 1 ORDER BY id LIMIT 1",
    );
    const de = async (quien: Quien) =>
      (await preguntas(quien)).filter((q) => q.idactividad === String(idEval.id));
    // Read before the batch is queued, so that the three calls below are made with no await
    // between them and fall in the same batch.
    const [anaLibro, betoLibro] = [await asignacion(ana), await asignacion(beto)];
    const [paraAna, paraBeto] = [await de(ana), await de(beto)];
    const lote = new LoteRespuestas(p.app.db);
    // One batch: two answers of Ana's, one of Beto's, to the same evaluation.
    const registradas = await Promise.all([
      lote.registrarConCuentas(filaDe(ana, anaLibro, paraAna[0])),
      lote.registrarConCuentas(filaDe(beto, betoLibro, paraBeto[2])),
      lote.registrarConCuentas(filaDe(ana, anaLibro, paraAna[1])),
    ]);
    // Reduces a reply to what is compared: whether the answer was stored, and how many the student
    // has answered and got right out of the evaluation's questions.
    const cuenta = (r: Registrada) => {
      const a = avanceDe(paraAna.length, r.contadas);
      return [r.escritura, a.contestadas, a.correctas];
    };
    // Ana's first answer already hears 2, although it was queued before her second: the count is
    // taken once the whole batch is in. Beto's answer, queued between hers, hears 1, so the counts
    // are kept apart by student.
    expect(registradas.map(cuenta)).toEqual([
      ["nueva", 2, 2],
      ["nueva", 1, 1],
      ["nueva", 2, 2],
    ]);
    // A repeat in a later batch counts what is stored, its own answer among it.
    expect(cuenta(await lote.registrarConCuentas(filaDe(beto, betoLibro, paraBeto[2])))).toEqual([
      "repetida",
      1,
      1,
    ]);
  });

  it("fail all at once when the database itself cannot take the batch, not one by one", async () => {
    const qs = await preguntas(ana);
    const idestudiantelibro = await asignacion(ana);
    let intentos = 0;
    const caida = new Error("Connection terminated unexpectedly");
    // The second argument replaces the connection the batch is written with. Both ways of running
    // statements count the call and fail with the same error, so the test does not depend on which
    // one the batch uses.
    const lote = new LoteRespuestas(p.app.db, {
      ejecutar: async () => {
        intentos++;
        throw caida;
      },
      ejecutarJuntas: async () => {
        intentos++;
        throw caida;
      },
      cerrar: async () => undefined,
    });
    const resultados = await Promise.allSettled(
      qs.map((q) => lote.registrar(filaDe(ana, idestudiantelibro, q))),
    );
    // With a single question, one attempt would be made whether or not answers are retried one by
    // one, and the count below would prove nothing.
    expect(qs.length).toBeGreaterThan(1);
    expect(resultados).toEqual(qs.map(() => ({ status: "rejected", reason: caida })));
    // One try for the whole batch. When a single row is refused the others must be saved, but with
    // the connection lost, trying each answer again would only add a failure per answer and keep
    // the students waiting.
    expect(intentos).toBe(1);
  });
});
