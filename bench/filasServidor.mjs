// The report's rows and notes of the server figures: reads and writes beside their bare ceilings at the same
// load, reads during a sign-in flood, several processes, and the process's memory over the run.
import { CONEXIONES } from "./disparo.mjs";
import { formato } from "./informe.mjs";
import { mb } from "./memoria.mjs";

const { kb, num } = formato;
/**
 * Takes any object with `p50` and `p99`, so it serves a load, its ceiling and the PostgreSQL runs
 * alike.
 */
const latencias = (c) => `${c.p50} / ${c.p99} ms`;

const nombreLectura = (c) =>
  `${c.nombre} (${c.endpoint}), ${c.acepta ? `accept-encoding ${c.acepta}` : "plain"}`;

/** A read's rate beside the ceiling's and its p99 beside the ceiling's, with the goals when `metas`. */
function filasDeLectura(informe, etiqueta, c, metas) {
  // The goal is on the ratio of the two rates: 12,000 reads/s beside a ceiling of 20,000 is 0.6,
  // just enough.
  informe.fila(`reads/s, ${etiqueta}`, c.servidor.rps, c.techo.rps, {
    ref: `bare node:http ${num(c.techo.rps)}`,
    meta: metas ? { cmp: ">=", limite: 0.6, sobre: "ratio" } : undefined,
  });
  // Only the p99s are passed as figures, and the p50s appear in the text alone. Here lower is
  // better, so the ratio has an upper limit: 3 ms beside the ceiling's 2 ms is 1.5, still within
  // it.
  informe.fila(`read latency p50 / p99, ${etiqueta}`, c.servidor.p99, c.techo.p99, {
    texto: latencias(c.servidor),
    ref: `bare ${latencias(c.techo)}`,
    meta: metas ? { cmp: "<=", limite: 1.5, sobre: "ratio", mostrar: "1.5 (p99)" } : undefined,
  });
}

/**
 * The reads as a school sends them, the headline with the goals; then one student's repeated request,
 * which every cache of the server hits, as secondary rows without them.
 */
export function filasLecturas(informe, { casos, escuela }) {
  // The school's rows go first because they are the ones with goals. Without `escuela` the report
  // has just the secondary rows.
  if (escuela) filasEscuela(informe, escuela);
  for (const c of casos) {
    const nombre = nombreLectura(c);
    filasDeLectura(informe, `one repeated cookie (secondary), ${nombre}`, c, false);
    informe.nota(
      `reads, one repeated cookie, ${nombre}: ${num(c.servidor.total)} requests (${c.servidor.malas} not 2xx or failed), ceiling ` +
        `${num(c.techo.total)} (${c.techo.malas}); the reply ${c.codificacion || "uncompressed"}, ${kb(c.bytes)} on the wire, the same bytes and headers from both.`,
    );
  }
}

function filasEscuela(informe, e) {
  const de = `${e.alumnos} distinct students`;
  // Same rows as for the repeated cookie, but with `metas` true. `c.bytes` is an average here, as
  // the students' replies differ in size.
  for (const c of e.casos) {
    filasDeLectura(informe, `${de}, ${nombreLectura(c)}`, c, true);
    informe.nota(
      `reads, ${de}, ${nombreLectura(c)}: ${num(c.servidor.total)} requests (${c.servidor.malas} not 2xx or failed), ceiling ` +
        `${num(c.techo.total)} (${c.techo.malas}); the replies ${c.codificacion || "uncompressed"}, ${kb(c.bytes)} on the wire on average.`,
    );
  }
  // The mixed load gets its figures beside the ceiling but no goal. The server stores its answers
  // while the ceiling replies from memory, so the two do not do the same work.
  const m = e.mixta;
  const nombre = `${de}, the phone's reads with one request in ${m.cada} an answer`;
  informe.fila(`requests/s, ${nombre}`, m.servidor.rps, m.techo.rps, {
    ref: `bare node:http ${num(m.techo.rps)}`,
  });
  informe.fila(`request latency p50 / p99, ${nombre}`, m.servidor.p99, m.techo.p99, {
    texto: latencias(m.servidor),
    ref: `bare ${latencias(m.techo)}`,
  });
  informe.nota(
    `school reads: ${e.alumnos} students in ${e.libros} classes, each class its own book, signed in once before the loads ` +
      `(${Math.round(e.preparacionS)} s with the import), on a server of their own on the same settings (RSS at most ${mb(e.rssMax)} sampled during its loads). ` +
      "Every request carries its own student's cookie and body, the students in turns (autocannon's worker threads each walk a block of their own " +
      "of the prepared requests); the ceiling looks each reply up by the request's path, " +
      "Accept-Encoding, cookie and body, and sends the bytes and headers the server sent for that request, captured before the loads.",
  );
  informe.nota(
    `school reads with answers: ${num(m.peticiones)} requests sent once through (the ${m.lecturas.join(", ")} with accept-encoding, ` +
      `the students in turns, and ${num(m.escrituras)} examen/registrarrespuesta, each a question its student had not answered), ` +
      `${num(m.servidor.total)} sent to the server in ${m.servidor.segundos.toFixed(1)} s (${m.servidor.malas} not 2xx or failed), ` +
      `${num(m.nuevas)} new answers stored; ceiling ${num(m.techo.total)} in ${m.techo.segundos.toFixed(1)} s (${m.techo.malas}). ` +
      "The ceiling stores nothing: it answers each answer from memory with the reply the server sent to that student's first answer, " +
      "registered before the loads; the reads get their replies captured then (the server's, later, count the answers since).",
  );
}

/**
 * `sinInundacion` may be missing. The reference figures are then undefined and their text empty,
 * while the flood's own figures are still reported.
 */
export function filasInundacion(informe, r, sinInundacion) {
  informe.fila(
    "reads/s, book content, accept-encoding br, gzip, during the flood",
    r.lectura.rps,
    sinInundacion?.rps,
    {
      ref: sinInundacion ? `same reads without it ${num(sinInundacion.rps)}` : "",
    },
  );
  informe.fila("read latency p50 / p99, during the flood", r.lectura.p99, sinInundacion?.p99, {
    texto: latencias(r.lectura),
    ref: sinInundacion ? `without it ${latencias(sinInundacion)}` : "",
  });
  const f = r.inundacion;
  // The medians fall back to 0 because rounding undefined would print NaN. A median of 0 ms beside
  // a count of 0 therefore means there was nothing to measure.
  informe.nota(
    `sign-in flood: ${f.clientes} clients, each from its own loopback address${f.direccionesPropias ? "" : " (not available here: all from one)"}, ` +
      `the next sign-in once the last was answered (50 ms after a refusal): ${num(f.comprobadas)} passwords checked ` +
      `(median ${Math.round(f.p50Comprobadas ?? 0)} ms), ${num(f.rechazadas)} refused at once by the hashing queue (median ${Math.round(f.p50Rechazadas ?? 0)} ms), ` +
      `${f.limitadas} throttled, ${f.otras + f.errores} other replies or failures; reads: ${num(r.lectura.total)} requests (${r.lectura.malas} not 2xx or failed); ` +
      `server RSS at most ${mb(r.rssMax)} sampled during it.`,
  );
}

/** `v` undefined: no PostgreSQL database was given, and the row says so. */
export function filaVariosProcesos(informe, v, techo) {
  const nombre = "reads/s, book content, plain, several server processes on one PostgreSQL database";
  // Must return before the lines below, which read fields of `v`.
  if (!v) {
    informe.fila(nombre, undefined, undefined, {
      texto: "not measured",
      ref: "needs PostgreSQL (an embedded SQLite file serves one process): set BENCH_DATABASE_URL or DATABASE_URL to a postgres:// database the bench may fill",
    });
    return;
  }
  // The reference is one process on the same PostgreSQL database, so the ratio shows what the
  // added processes bring. The bare ceiling comes from the SQLite run and is mentioned only in the
  // text.
  informe.fila(`${nombre} (${v.procesos})`, v.rps, v.uno.rps, {
    ref: `one process on it ${num(v.uno.rps)}; bare node:http (one process, SQLite run) ${num(techo?.rps)}`,
  });
  // The share is rounded down, so the parts may add up to less than the total: 50 connections over
  // 4 processes would be 12 each, 48 in all.
  informe.nota(
    `${v.procesos} processes on PostgreSQL: each on its own port with ${Math.floor(CONEXIONES / v.procesos)} of the ${CONEXIONES} connections, ` +
      `${num(v.total)} requests (${v.malas} not 2xx or failed), worst process's p50 / p99 ${latencias(v)}; one process alone ${latencias(v.uno)}.`,
  );
}

/**
 * `techo` and `bucle` may each be missing. The server's own rows are written in any case, and the
 * comparisons and notes that need the missing one are dropped or left empty.
 */
export function filasEscritura(informe, escritura, techo, bucle) {
  const s = escritura.servidor;
  informe.fila("writes/s, examen/registrarrespuesta", s.rps, techo?.rps, {
    ref: techo ? `bare node:http, same group commit ${num(techo.rps)}` : "",
    meta: { cmp: ">=", limite: 0.5, sobre: "ratio" },
  });
  // Compares against the plain loop of one commit per row, as a reference without a goal.
  if (bucle)
    informe.fila("writes/s beside one commit per answer", s.rps, bucle.ips, {
      ref: `single-commit loop ${num(bucle.ips)}`,
    });
  informe.fila("write latency p50 / p99", s.p99, techo?.p99, {
    texto: latencias(s),
    ref: techo ? `bare ${latencias(techo)}` : "",
  });
  // `agotadas` is set in `cargaEscritura` once more requests were prepared than there were bodies.
  // With 1,000 bodies, the 1,001st request starts again from the first, so from then on the
  // request count can exceed the new rows without any answer being lost.
  informe.nota(
    `writes: ${num(s.total)} requests (${s.malas} not 2xx or failed), ${num(escritura.nuevas)} new rows in "${escritura.tabla}"` +
      `${s.agotadas ? `; the ${num(escritura.disponibles)} distinct questions ran out, later requests repeated answers` : ""}. ` +
      "The server also checks the session, the activity and the question, judges the answer and marks the next question shown; the ceiling parses the body and stores the row only.",
  );
  // The ceiling's `nuevas` is the full row count of its table, which was emptied before the load.
  // The server's is the difference between the counts before and after, as its table already held
  // rows.
  if (techo)
    informe.nota(
      `write ceiling: ${num(techo.total)} requests (${techo.malas} not 2xx or failed), ${num(techo.nuevas)} new rows${techo.agotadas ? ", the distinct questions ran out" : ""}; ` +
        "the answers read in one event-loop turn committed in one INSERT (at most 200), WAL, synchronous=FULL, on a copy of the server's database with no answers.",
    );
  if (bucle)
    informe.nota(
      `single-commit loop: ${num(bucle.total)} commits of one row each into "${escritura.tabla}"${bucle.agotadas ? " (every distinct question, before the time ran out)" : ""}, foreign keys ${bucle.clavesForaneas ? "on" : "off"}.`,
    );
}

/** Memory at rest, the highest sampled under load, the peak, right after the loads and after a rest. */
export function filasMemoria(informe, m) {
  // Three outcomes: undefined when either reading is missing, otherwise true or false. With 400 MB
  // at rest, anything up to 500 MB after the pause counts as back down.
  const vuelve = m.reposo && m.descansado ? m.descansado.rss <= m.reposo.rss * 1.25 : undefined;
  informe.fila("server RSS at rest (before the loads)", m.reposo?.rss, undefined, {
    texto: mb(m.reposo?.rss),
    ref: "",
  });
  // The two figures come from different sources. Sampling can miss a short spike, while VmHWM is
  // the kernel's high-water mark for the whole life of the process, start-up included, so the peak
  // may be higher than the largest sample.
  informe.fila("server RSS, highest sampled under load / peak (VmHWM)", m.rssMax, m.reposo?.rss, {
    texto: `${mb(m.rssMax)} / ${mb(m.despues?.pico)}`,
    ref: `at rest ${mb(m.reposo?.rss)}`,
  });
  // The figure set beside the one at rest is the reading after the pause. The one taken right
  // after the loads appears only in the text.
  informe.fila(`server RSS after the loads / ${m.descansoS} s later`, m.descansado?.rss, m.reposo?.rss, {
    texto: `${mb(m.despues?.rss)} / ${mb(m.descansado?.rss)}`,
    ref: `at rest ${mb(m.reposo?.rss)}`,
  });
  // A later reading, taken only in some runs. It adds a row but does not change the verdict in the
  // note below, which rests on the shorter pause.
  if (m.masTarde) {
    informe.fila(`server RSS ${m.descansoLargoS} s after the loads`, m.masTarde.rss, m.reposo?.rss, {
      texto: mb(m.masTarde.rss),
      ref: `at rest ${mb(m.reposo?.rss)}`,
    });
  }
  // Compares with undefined rather than testing for falsy, because false is a real verdict: memory
  // that did not come down. Past this test both readings exist, so they are read without `?.`.
  informe.nota(
    vuelve === undefined
      ? "memory: not readable here (no /proc)."
      : `memory: ${vuelve ? "comes back down" : "does not come back down"} after the loads (${mb(m.descansado.rss)} ${m.descansoS} s after them, ${mb(m.reposo.rss)} at rest; within 25% of rest counts as back down).`,
  );
}
