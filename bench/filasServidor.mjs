// The report's rows and notes of the server figures: reads and writes beside their bare ceilings at the same
// load, reads during a sign-in flood, several processes, and the process's memory over the run.
import { CONEXIONES } from "./disparo.mjs";
import { formato } from "./informe.mjs";
import { mb } from "./memoria.mjs";

const { kb, num } = formato;
const latencias = (c) => `${c.p50} / ${c.p99} ms`;

/** Two rows per read: its rate beside the ceiling's, its p99 beside the ceiling's p99. */
export function filasLecturas(informe, { casos }) {
  for (const c of casos) {
    const nombre = `${c.nombre} (${c.endpoint}), ${c.acepta ? `accept-encoding ${c.acepta}` : "plain"}`;
    informe.fila(`reads/s, ${nombre}`, c.servidor.rps, c.techo.rps, {
      ref: `bare node:http ${num(c.techo.rps)}`,
      meta: { cmp: ">=", limite: 0.6, sobre: "ratio" },
    });
    informe.fila(`read latency p50 / p99, ${nombre}`, c.servidor.p99, c.techo.p99, {
      texto: latencias(c.servidor),
      ref: `bare ${latencias(c.techo)}`,
      meta: { cmp: "<=", limite: 1.5, sobre: "ratio", mostrar: "1.5 (p99)" },
    });
    informe.nota(
      `reads, ${nombre}: ${num(c.servidor.total)} requests (${c.servidor.malas} not 2xx or failed), ceiling ` +
        `${num(c.techo.total)} (${c.techo.malas}); the reply ${c.codificacion || "uncompressed"}, ${kb(c.bytes)} on the wire, the same bytes and headers from both.`,
    );
  }
}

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
  if (!v) {
    informe.fila(nombre, undefined, undefined, {
      texto: "not measured",
      ref: "needs PostgreSQL (an embedded SQLite file serves one process): set BENCH_DATABASE_URL or DATABASE_URL to a postgres:// database the bench may fill",
    });
    return;
  }
  informe.fila(`${nombre} (${v.procesos})`, v.rps, v.uno.rps, {
    ref: `one process on it ${num(v.uno.rps)}; bare node:http (one process, SQLite run) ${num(techo?.rps)}`,
  });
  informe.nota(
    `${v.procesos} processes on PostgreSQL: each on its own port with ${Math.floor(CONEXIONES / v.procesos)} of the ${CONEXIONES} connections, ` +
      `${num(v.total)} requests (${v.malas} not 2xx or failed), worst process's p50 / p99 ${latencias(v)}; one process alone ${latencias(v.uno)}.`,
  );
}

export function filasEscritura(informe, escritura, techo, bucle) {
  const s = escritura.servidor;
  informe.fila("writes/s, examen/registrarrespuesta", s.rps, techo?.rps, {
    ref: techo ? `bare node:http, same group commit ${num(techo.rps)}` : "",
    meta: { cmp: ">=", limite: 0.5, sobre: "ratio" },
  });
  if (bucle)
    informe.fila("writes/s beside one commit per answer", s.rps, bucle.ips, {
      ref: `single-commit loop ${num(bucle.ips)}`,
    });
  informe.fila("write latency p50 / p99", s.p99, techo?.p99, {
    texto: latencias(s),
    ref: techo ? `bare ${latencias(techo)}` : "",
  });
  informe.nota(
    `writes: ${num(s.total)} requests (${s.malas} not 2xx or failed), ${num(escritura.nuevas)} new rows in "${escritura.tabla}"` +
      `${s.agotadas ? `; the ${num(escritura.disponibles)} distinct questions ran out, later requests repeated answers` : ""}. ` +
      "The server also checks the session, the activity and the question, judges the answer and marks the next question shown; the ceiling parses the body and stores the row only.",
  );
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
  const vuelve = m.reposo && m.descansado ? m.descansado.rss <= m.reposo.rss * 1.25 : undefined;
  informe.fila("server RSS at rest (before the loads)", m.reposo?.rss, undefined, {
    texto: mb(m.reposo?.rss),
    ref: "",
  });
  informe.fila("server RSS, highest sampled under load / peak (VmHWM)", m.rssMax, m.reposo?.rss, {
    texto: `${mb(m.rssMax)} / ${mb(m.despues?.pico)}`,
    ref: `at rest ${mb(m.reposo?.rss)}`,
  });
  informe.fila(`server RSS after the loads / ${m.descansoS} s later`, m.descansado?.rss, m.reposo?.rss, {
    texto: `${mb(m.despues?.rss)} / ${mb(m.descansado?.rss)}`,
    ref: `at rest ${mb(m.reposo?.rss)}`,
  });
  if (m.masTarde) {
    informe.fila(`server RSS ${m.descansoLargoS} s after the loads`, m.masTarde.rss, m.reposo?.rss, {
      texto: mb(m.masTarde.rss),
      ref: `at rest ${mb(m.reposo?.rss)}`,
    });
  }
  informe.nota(
    vuelve === undefined
      ? "memory: not readable here (no /proc)."
      : `memory: ${vuelve ? "comes back down" : "does not come back down"} after the loads (${mb(m.descansado.rss)} ${m.descansoS} s after them, ${mb(m.reposo.rss)} at rest; within 25% of rest counts as back down).`,
  );
}
