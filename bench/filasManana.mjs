// The report's rows and notes of the school morning: how long a class takes to get in, what was refused
// or lost, each kind of request's latency (during the import too), and the server's CPU and memory.
import { formato } from "./informe.mjs";
import { mb } from "./memoria.mjs";

const { ms, num } = formato;

/**
 * Key of `tipo` in the records, then the label printed. The order is that of the report, and
 * sign-in has to stay first: `slice(1)` drops it here and in `filasManana` to get the other kinds.
 */
export const TIPOS = [
  ["inicioSesion", "sign-in"],
  ["biblioteca", "library"],
  ["contenido", "content"],
  ["preguntas", "questions"],
  ["respuesta", "answer"],
];
const LECTURAS_Y_RESPUESTAS = TIPOS.slice(1).map(([t]) => t);

/**
 * Nearest rank on an ascending list, without interpolation: of 10 values, p50 is index 4 and p95
 * is ceil(9.5) - 1 = 9, the largest. An empty list gives undefined, and `Math.max` keeps the index
 * from going below 0.
 */
function percentil(ordenados, q) {
  return ordenados.length ? ordenados[Math.max(0, Math.ceil(q * ordenados.length) - 1)] : undefined;
}

/** Counts of a set of requests by how they ended, and their latency percentiles. */
export function resumen(filas) {
  const cuenta = (f) => filas.filter((x) => x.final === f).length;
  // Requests of every ending count here, waits and failures too, so a quick refusal pulls the
  // percentiles down. `map` has made a new array, so sorting leaves `filas` in its order.
  const ordenados = filas.map((x) => x.ms).sort((a, b) => a - b);
  // An ending missing from this list falls into `otros`, and the first such one is kept as the
  // example. An ending given its own count below must be added here too, or it would be counted
  // twice.
  const conocidos = ["ok", "espera", "rechazo", "503", "reinicio", "tiempo"];
  return {
    total: filas.length,
    ok: cuenta("ok"),
    esperas: cuenta("espera"),
    rechazos: cuenta("rechazo"),
    e503: cuenta("503"),
    reinicios: cuenta("reinicio"),
    tiempos: cuenta("tiempo"),
    otros: filas.filter((x) => !conocidos.includes(x.final)).length,
    otrosEjemplo: filas.find((x) => !conocidos.includes(x.final))?.final,
    p50: percentil(ordenados, 0.5),
    p95: percentil(ordenados, 0.95),
    p99: percentil(ordenados, 0.99),
  };
}

/** The most frequent refusal messages and failure codes of a set of requests: `"…" ×12; UND_ERR_SOCKET ×3`. */
function causas(filas) {
  const cuenta = new Map();
  for (const f of filas) if (f.causa !== undefined) cuenta.set(f.causa, (cuenta.get(f.causa) ?? 0) + 1);
  return [...cuenta]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([c, n]) => `${c} ×${n}`)
    .join("; ");
}

const tres = (r) => `${ms(r.p50)} / ${ms(r.p95)} / ${ms(r.p99)}`;

/** "98.5% of 800; refused 2, 503 0, reset 10, time-out 0", waits apart (they are not errors). */
function detalle(r) {
  // Waits leave the divisor: 100 requests with 20 waits and 60 ok give 60 / 80 = 75.0%. When all
  // were waits there is nothing to divide by, and a dash is printed.
  const intentos = r.total - r.esperas;
  const parte = intentos ? `${((100 * r.ok) / intentos).toFixed(1)}%` : "–";
  const otros = r.otros ? `, other ${r.otros} (${r.otrosEjemplo})` : "";
  return (
    `${parte} of ${num(intentos)} succeeded${r.esperas ? ` (+${num(r.esperas)} waits)` : ""}; refused ${r.rechazos}, ` +
    `503 ${r.e503}, reset ${r.reinicios}, time-out ${r.tiempos}${otros}; p50/p95/p99 ${tres(r)}`
  );
}

const deTipo = (fase, tipo) => fase.registro.filas.filter((f) => f.tipo === tipo);

/** Rows and notes of one morning (`m` from medirManana), named `nombre` ("SQLite, 1 process"…). */
export function filasManana(informe, nombre, m) {
  // The third value is the limit in milliseconds for the last student to be in: 5 s for one class,
  // 20 s for five.
  const fases = [
    ["1 class", m.una, 5000],
    ["5 classes", m.cinco, 20_000],
  ];
  for (const [etiqueta, f, limite] of fases) {
    // The time is shown only when everybody got in. With 197 of 200 in, the text is "3 never in",
    // since a time for the last one would hide the missing three.
    informe.fila(
      `morning, ${nombre}: last of ${f.alumnos} signed in, from the first tap`,
      f.entradaMs,
      undefined,
      {
        texto: f.dentro === f.alumnos ? ms(f.entradaMs) : `${f.alumnos - f.dentro} never in`,
        ref: f.perdidos.length ? `${f.perdidos.length} students stopped early` : "",
        meta: { cmp: "<=", limite, mostrar: ms(limite), sobre: "valor" },
      },
    );
    for (const [tipo, texto] of TIPOS) {
      const filas = deTipo(f, tipo);
      // A kind with no requests has no percentiles to print, so it gets no note.
      if (!filas.length) continue;
      const porQue = causas(filas);
      informe.nota(
        `morning, ${nombre}, ${etiqueta}, ${texto}: ${detalle(resumen(filas))}${porQue ? ` (${porQue})` : ""}.`,
      );
    }
    // Repeated reasons are merged and the first three distinct ones shown, while the row above
    // counts every entry of `perdidos`.
    if (f.perdidos.length)
      informe.nota(
        `morning, ${nombre}, ${etiqueta}: stopped students: ${[...new Set(f.perdidos)].slice(0, 3).join("; ")}.`,
      );
    if (f.pendientes)
      informe.nota(
        `morning, ${nombre}, ${etiqueta}: ${f.pendientes} answers still in the outboxes at the end.`,
      );
  }
  const todas = [...m.una.registro.filas, ...m.cinco.registro.filas];
  // Only refusals and resets count towards the limit of 0. The 503s, time-outs and other endings
  // appear in the notes by kind instead.
  const malas = todas.filter((f) => f.final === "rechazo" || f.final === "reinicio");
  informe.fila(`morning, ${nombre}: correct requests refused or reset`, malas.length, undefined, {
    texto: `${malas.length}`,
    ref: `refused ${malas.filter((f) => f.final === "rechazo").length}, reset ${malas.filter((f) => f.final === "reinicio").length}, of ${num(todas.length)}`,
    meta: { cmp: "<=", limite: 0, sobre: "valor" },
  });
  for (const [tipo, texto] of TIPOS.slice(1)) {
    const r = resumen(todas.filter((f) => f.tipo === tipo));
    informe.fila(`morning, ${nombre}: ${texto} p50 / p95 / p99, both class runs`, r.p99, undefined, {
      texto: tres(r),
      ref: `${num(r.total)} requests`,
      meta: { cmp: "<=", limite: 100, mostrar: "100 ms (p99)", sobre: "valor" },
    });
  }
  // The import belongs to the run of five classes, so only that run's requests are set against its
  // window.
  const imp = m.cinco.importacion;
  // A request belongs to the window by its start, both ends included. One begun before the import
  // and answered during it is left out, and one begun inside counts even if it ended later.
  const durante = m.cinco.registro.filas.filter(
    (f) => LECTURAS_Y_RESPUESTAS.includes(f.tipo) && f.inicio >= imp.inicio && f.inicio <= imp.fin,
  );
  const rd = resumen(durante);
  informe.fila(
    `morning, ${nombre}: library, content, questions, answers during the import, p50 / p95 / p99`,
    rd.p99,
    undefined,
    {
      texto: tres(rd),
      ref: `${num(rd.total)} requests in its ${ms(imp.fin - imp.inicio)}`,
      meta: { cmp: "<=", limite: 100, mostrar: "100 ms (p99)", sobre: "valor" },
    },
  );
  const entradas = resumen(todas.filter((f) => f.tipo === "inicioSesion"));
  informe.fila(`morning, ${nombre}: sign-in p50 / p95 / p99`, entradas.p99, undefined, {
    texto: tres(entradas),
    ref: `${num(entradas.total)} tries, ${num(entradas.esperas)} waits`,
  });
  // Average cores are CPU seconds over elapsed seconds: 30 s of CPU in a run of 60 s reads "30.0 s
  // (0.50 cores over 60 s)".
  const cpuTexto = (f) =>
    `${f.cpuS.toFixed(1)} s (${(f.cpuS / f.duracionS).toFixed(2)} cores over ${f.duracionS.toFixed(0)} s)`;
  informe.fila(`morning, ${nombre}: server CPU, 1 class / 5 classes`, m.cinco.cpuS, undefined, {
    texto: `${cpuTexto(m.una)} / ${cpuTexto(m.cinco)}`,
    ref: m.procesos > 1 ? `summed over ${m.procesos} processes` : "",
  });
  // Unlike the CPU, which is summed, memory with several processes is that of the largest one, so
  // it is not the total of the server.
  informe.fila(`morning, ${nombre}: server peak RSS, 1 class / 5 classes`, m.cinco.rssPico, undefined, {
    texto: `${mb(m.una.rssPico)} / ${mb(m.cinco.rssPico)}`,
    ref: m.procesos > 1 ? "the largest process, sampled every 200 ms" : "sampled every 200 ms",
  });
  // The flood is read from its own list, not from `registro`, so its refusals do not enter the
  // sign-in rows or the count of refused requests above.
  const inundacion = resumen(m.cinco.inundacion.filas);
  informe.nota(
    `morning, ${nombre}, flood beside the 5 classes: ${num(inundacion.total)} unknown sign-ins in ${m.cinco.inundacionS.toFixed(0)} s ` +
      `(${inundacion.rechazos} refused as wrong or throttled, ${inundacion.esperas} told to wait, ${inundacion.e503} 503, ` +
      `${inundacion.reinicios} reset, ${inundacion.tiempos} time-outs, ${inundacion.otros} other; median ${ms(inundacion.p50)}).`,
  );
  // `salida` is read only when the exit code is not 0. Its last three lines are joined with spaces
  // to keep the note on one line.
  informe.nota(
    `morning, ${nombre}, import of the picture book by \`node --import tsx server/src/import.ts\`: ${ms(imp.fin - imp.inicio)}, ` +
      `exit code ${imp.codigo}${imp.codigo === 0 ? "" : `: ${imp.salida.trim().split("\n").slice(-3).join(" ")}`}.`,
  );
}

/** The row that says no PostgreSQL database was there for the morning's several processes. */
export function filaMananaSinPostgres(informe) {
  informe.fila("morning on PostgreSQL (1 and 4 processes)", undefined, undefined, {
    texto: "not measured",
    ref: "needs PostgreSQL: the throw-away cluster (scripts/with-postgres.sh) or BENCH_DATABASE_URL",
  });
}
