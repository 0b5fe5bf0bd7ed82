#!/usr/bin/env node
// `npm run bench`: builds the app, starts the reference server on 127.0.0.1 with the bench content, and
// measures in one run the first screens (Lighthouse), the server under load and the app at scale, each
// beside its reference; writes bench/report.md and prints it. Stops every process it started.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { baseNueva } from "../bench/baseNueva.mjs";
import { bucleEscritura } from "../bench/bucleEscritura.mjs";
import {
  ACTIVIDADES_LIBRO,
  CLASE,
  ESTUDIANTE,
  ESTUDIANTE_ESCALA,
  EVALUACIONES,
  escribirContenidoEscala,
  escribirContenidoServidor,
  IMAGENES_GUARDADO,
  LIBROS_INICIO,
  PREGUNTAS_POR_EVALUACION,
} from "../bench/content.mjs";
import { CONEXIONES, DURACION_S } from "../bench/disparo.mjs";
import { ACTIVIDADES_ESCALA, LIBROS_ESCALA, medirEscala } from "../bench/escala.mjs";
import { medirEscritura, medirTechoEscritura } from "../bench/escritura.mjs";
import {
  CLASES,
  escribirEscuela,
  escribirLibroImagenes,
  IMAGENES_IMPORTACION,
  POR_CLASE,
} from "../bench/escuela.mjs";
import { filasEscala } from "../bench/filasEscala.mjs";
import { filaMananaSinPostgres, filasManana } from "../bench/filasManana.mjs";
import {
  filasEscritura,
  filasInundacion,
  filasLecturas,
  filasMemoria,
  filaVariosProcesos,
} from "../bench/filasServidor.mjs";
import { medirGuardado } from "../bench/guardado.mjs";
import { formato, Informe } from "../bench/informe.mjs";
import { ACEPTA_TELEFONO, medirLecturaEnInundacion, medirLecturas } from "../bench/lecturas.mjs";
import { CORRIDAS, medirMediana } from "../bench/lighthouse.mjs";
import { CLIENTES_INUNDACION as CLIENTES_MANANA, medirManana } from "../bench/mananaEscolar.mjs";
import { memoria } from "../bench/memoria.mjs";
import { escribirPiso } from "../bench/piso.mjs";
import { detenerTodo } from "../bench/procesos.mjs";
import { CORRIDAS_RED_LENTA, medirRedLenta, RED_LENTA } from "../bench/redLenta.mjs";
import { entrarEnNavegador, iniciarServidor, iniciarSesion, ROOT, rutaDb } from "../bench/servidor.mjs";
import { basePostgres, medirVariosProcesos } from "../bench/variosProcesos.mjs";
import { rutaChromium } from "./chromium.mjs";

/**
 * One report collects the rows, notes and errors of the whole run; main turns it into markdown at
 * the end, and its list of errors decides the exit code.
 */
const { ms, kb } = formato;
const informe = new Informe();

// BENCH_ONLY=lighthouse,escala,servidor,procesos,guardado runs a part of the benchmark (while looking into
// one figure).
const SOLO = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : undefined;

// The reads over several processes need PostgreSQL. Given no database, the bench runs itself again beside a
// throw-away cluster (with-postgres.sh) where this machine has PostgreSQL's server; the script exits with
// SIN_SERVIDOR_POSTGRES when it has not, and the bench then runs here without that part.
const SIN_SERVIDOR_POSTGRES = 69;
// Reruns only when a part that uses PostgreSQL is wanted and no database is given.
// BENCH_JUNTO_A_POSTGRES marks the rerun, which would otherwise start itself again without end if
// it still found no database.
if (
  (!SOLO || SOLO.has("procesos") || SOLO.has("manana")) &&
  !basePostgres() &&
  !process.env.BENCH_JUNTO_A_POSTGRES
) {
  // The same Node binary, script path and arguments are handed on, so the inner run does the whole
  // benchmark, with its output going straight to this terminal.
  const r = spawnSync(
    "bash",
    [join(ROOT, "scripts/with-postgres.sh"), process.execPath, ...process.argv.slice(1)],
    {
      stdio: "inherit",
      env: { ...process.env, BENCH_JUNTO_A_POSTGRES: "1" },
    },
  );
  // Any status but 69 is the inner run's own result, so this process ends with it, before it has
  // made a temporary directory. A null status, from a child that a signal ended or that never
  // started, becomes 1.
  if (r.status !== SIN_SERVIDOR_POSTGRES) process.exit(r.status ?? 1);
}
// Outside the repository, so the linter and the file watchers never see the copied bundle.
const tmp = mkdtempSync(join(tmpdir(), "estudiante-bench-"));

// Clients of the sign-in flood the content reads are measured beside.
const CLIENTES_INUNDACION = 32;

// The scale figures swing more than Lighthouse's on a shared machine: their goals hold for the worst of 5
// runs (BENCH_CORRIDAS_ESCALA=1 while looking into one figure; the rows say how many ran).
const CORRIDAS_ESCALA = Number(process.env.BENCH_CORRIDAS_ESCALA ?? 5);
// How long the server rests after the loads before its memory is read again.
const DESCANSO_S = 10;
/**
 * Counted from the end of the loads, like DESCANSO_S, so the second wait is the difference: 30 -
 * 10 = 20 s more.
 */
const DESCANSO_LARGO_S = 30;

/**
 * Runs one part of the benchmark, or skips it when BENCH_ONLY names others. A failure is recorded
 * in the report and not thrown again, so the parts after it still run; main then returns false
 * because of the recorded error.
 */
async function seccion(nombre, fn, parte) {
  if (SOLO && !SOLO.has(parte)) return;
  const t0 = Date.now();
  process.stdout.write(`\n== ${nombre}\n`);
  try {
    await fn();
    process.stdout.write(`   done in ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
  } catch (e) {
    informe.error(nombre, e);
    process.stdout.write(`!! ${nombre} failed: ${e instanceof Error ? e.message : e}\n`);
  }
}

/** Builds the app; waits out another build of the same tree (Vite refuses to run two at once). */
function construir() {
  // Thirty tries with a 2 s pause after each give the minute that the last error speaks of,
  // besides the time the tries themselves take.
  for (let intento = 0; intento < 30; intento++) {
    const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, encoding: "utf8" });
    if (r.status === 0) return;
    // Another build running is known only by this message in npm's output. Any other failure, a
    // null status included, prints that output and ends the wait at once.
    if (!/another Vite build/i.test(`${r.stdout}${r.stderr}`)) {
      process.stderr.write(`${r.stdout}${r.stderr}`);
      throw new Error("the app did not build");
    }
    // An external sleep blocks the process, which keeps this function synchronous like the builds
    // it starts.
    spawnSync("sleep", ["2"]);
  }
  throw new Error("another build of the app kept running for a minute");
}

/** Signs in inside the page (the browser keeps the HttpOnly cookie) and stores the student as the app does. */
function sesionEnNavegador(url) {
  // Returns a function of the page, not a result: the measuring helpers receive it as `preparar`
  // and give it the page to sign in.
  return (page) => entrarEnNavegador(page, url, ESTUDIANTE);
}

/**
 * Writes a screen's Lighthouse rows and notes: `m` is the app's measurement and `piso` the floor
 * page's, put beside it as the reference. The score is judged by its own value, 98 or more,
 * whatever the floor scored.
 */
function filasLighthouse(nombre, m, piso) {
  informe.fila(`Lighthouse performance, ${nombre}`, m.score, piso?.score, {
    texto: String(m.score),
    ref: piso ? `floor ${piso.score}` : "",
    meta: { cmp: ">=", limite: 98, sobre: "valor" },
  });
  // Of the three timings only LCP carries a goal, relative to the floor: with a floor of 1000 ms
  // the limit is 1200 ms. FCP and TBT are reported for reading alone.
  for (const [clave, etiqueta] of [
    ["fcp", "FCP"],
    ["lcp", "LCP"],
    ["tbt", "TBT"],
  ]) {
    informe.fila(`${etiqueta}, ${nombre}`, m[clave], piso?.[clave], {
      texto: ms(m[clave]),
      ref: piso ? `floor ${ms(piso[clave])}` : "",
      meta: clave === "lcp" ? { cmp: "<=", limite: 1.2, sobre: "ratio" } : undefined,
    });
  }
  // The budget takes the place of a floor here: 80 × 1024 = 81,920 bytes is both the reference and
  // the limit, judged on the value itself.
  informe.fila(`first-screen JS (gzip), ${nombre}`, m.jsGzip, 80 * 1024, {
    texto: kb(m.jsGzip),
    ref: "budget 80 KB",
    meta: { cmp: "<=", limite: 80 * 1024, mostrar: "80 KB", sobre: "valor" },
  });
  informe.nota(
    `${nombre}: first-screen scripts ${m.scripts.join(", ") || "none"} (${kb(m.jsTransfer)} on the wire); ` +
      `${kb(m.jsAdelantado)} gzip fetched ahead after the first screen; document+scripts+styles ${kb(m.pesoPrimera)} on the wire; ` +
      `LCP element: ${m.lcpElemento || "?"}.`,
  );
  informe.nota(
    `${nombre}: over ${CORRIDAS} runs score ${m.rango.score.join("–")}, LCP ${m.rango.lcp.map(ms).join("–")}, TBT ${m.rango.tbt.map(ms).join("–")}` +
      ` (floor: score ${piso.rango.score.join("–")}, LCP ${piso.rango.lcp.map(ms).join("–")}); the table shows the median run.`,
  );
  if (m.oportunidades.length) informe.nota(`${nombre}: Lighthouse flags ${m.oportunidades.join("; ")}.`);
}

/**
 * The same screen and floor on a slow network applied for real; `meta`: the paint ("fcp" or "lcp") whose
 * ratio to the floor's has a goal.
 */
function filasRedLenta(nombre, r, meta) {
  const { rttMs, bajadaKbps, cpu } = RED_LENTA;
  // Both paints get a row, but the goal goes to the one named by `meta`: the login screen passes
  // "fcp" and the home screen "lcp".
  for (const [clave, etiqueta] of [
    ["fcp", "first paint"],
    ["lcp", "largest paint"],
  ]) {
    informe.fila(
      `${etiqueta}, ${nombre}, slow network applied (${rttMs} ms RTT, ${(bajadaKbps / 1024).toFixed(1)} Mbps, CPU ${cpu}×)`,
      r.app[clave],
      r.piso[clave],
      {
        texto: ms(r.app[clave]),
        ref: `floor ${ms(r.piso[clave])}`,
        meta: clave === meta ? { cmp: "<=", limite: 1.2, sobre: "ratio" } : undefined,
      },
    );
  }
  // Joins a range's times into one text, so 900 and 1100 ms would be printed as two formatted
  // times with a dash between.
  const rango = (x) => x.map(ms).join("–");
  informe.nota(
    `${nombre}, slow network applied: median of ${CORRIDAS_RED_LENTA} cold loads each, screen and floor in turns; ` +
      `first paint ${rango(r.app.rango.fcp)} (floor ${rango(r.piso.rango.fcp)}), largest ${rango(r.app.rango.lcp)} ` +
      `(floor ${rango(r.piso.rango.lcp)}); largest element ${r.app.elemento || "?"} (floor ${r.piso.elemento || "?"}).`,
  );
}

/**
 * Taken after the PostgreSQL rerun has been settled, so the duration in the report covers this
 * process's own build and measurements.
 */
const inicio = Date.now();

/**
 * Builds and serves the app, runs the parts one after another, and writes the report. The order
 * matters: later parts use the read and write results of earlier ones, and the memory figures are
 * read around the loads. Returns true when no error was recorded; what fails outside a part is
 * thrown to the caller.
 */
async function main() {
  mkdirSync(tmp, { recursive: true });
  const chromePath = rutaChromium();
  process.stdout.write("== building the app\n");
  construir();
  const appDir = join(tmp, "app");
  // The server gets this copy, so another build of app/dist cannot change what is measured. The
  // floor pages are made from the same directory and fetched from the same server.
  cpSync(join(ROOT, "app/dist"), appDir, { recursive: true });
  process.stdout.write("== writing the bench content and starting the server\n");
  const contentFile = await escribirContenidoServidor(join(tmp, "contenido"));
  const databasePath = rutaDb(tmp);
  const server = await iniciarServidor({ databasePath, contentFile, appDir });
  const { url } = server;
  // This one session is reused by the read, flood and write parts; the browser parts sign in by
  // themselves inside the page.
  const { estudiante, cookie } = await iniciarSesion(url, ESTUDIANTE.usuario, ESTUDIANTE.clave);
  // Asks for compression as a browser would. fetch decodes the body but leaves the header
  // readable, and a missing header counts as uncompressed. The result goes to the floor pages too,
  // so both sides are described alike.
  const head = await fetch(`${url}/`, { headers: { "accept-encoding": "gzip, br" } });
  const codificacion = head.headers.get("content-encoding") ?? "";
  // The body is read to its end though nothing uses it, so the connection is released before the
  // measurements.
  await head.arrayBuffer();
  const comprimido = codificacion !== "";
  informe.nota(
    `The server sends the app's files ${comprimido ? `compressed (${codificacion})` : "uncompressed"}.`,
  );

  await seccion(
    "Lighthouse: login screen",
    async () => {
      // The app is measured before its floor, because the floor page is made from that result: its
      // first-screen weight and the data of its largest paint.
      const m = await medirMediana(`${url}/`, { chromePath, appDir, guardarEn: join(tmp, "lh-login.json") });
      const p = await escribirPiso(appDir, "login", { bytes: m.pesoPrimera, lcp: m.lcpDatos, comprimido });
      const piso = await medirMediana(`${url}${p.path}`, { chromePath, appDir });
      filasLighthouse("login", m, piso);
      // The sign-in screen is drawn into the page: its first paint is what a student waits for there.
      filasRedLenta("login", await medirRedLenta(`${url}/`, `${url}${p.path}`, { chromePath }), "fcp");
      informe.nota(
        `login floor: ${p.path}, ${kb(p.peso)} on the wire, painting ${p.muestra} and one line of text; the screen fetched ${m.imagenes.length} pictures.`,
      );
    },
    "lighthouse",
  );

  await seccion(
    `Lighthouse: home screen, ${LIBROS_INICIO} books`,
    async () => {
      // The home screen needs a signed-in student. The floor is given the same preparation, so
      // both are loaded under the same conditions.
      const preparar = sesionEnNavegador(url);
      const m = await medirMediana(`${url}/`, {
        chromePath,
        appDir,
        preparar,
        guardarEn: join(tmp, "lh-home.json"),
      });
      const p = await escribirPiso(appDir, "home", { bytes: m.pesoPrimera, lcp: m.lcpDatos, comprimido });
      const piso = await medirMediana(`${url}${p.path}`, { chromePath, appDir, preparar });
      filasLighthouse("home", m, piso);
      filasRedLenta(
        "home",
        await medirRedLenta(`${url}/`, `${url}${p.path}`, { chromePath, preparar }),
        "lcp",
      );
      informe.nota(
        `home floor: ${p.path}, ${kb(p.peso)} on the wire, painting ${p.muestra} and one line of text; the screen fetched ${m.imagenes.length} pictures.`,
      );
    },
    "lighthouse",
  );

  await seccion(
    `The app at scale: ${LIBROS_ESCALA} books, ${ACTIVIDADES_ESCALA} activities, CPU 4× slower, from the server during a real start`,
    async () => {
      // A server of its own, so the scale student's import weighs on no other part.
      const contenido = await escribirContenidoEscala(join(tmp, "escala"), LIBROS_ESCALA, ACTIVIDADES_ESCALA);
      const propio = await iniciarServidor({
        databasePath: join(tmp, "escala.db"),
        contentFile: contenido,
        appDir,
      });
      // The scale server stops even when a run throws; otherwise it would go on taking memory and
      // CPU beside the parts that follow.
      try {
        const runs = [];
        // Each run is awaited before the next starts, so they do not compete for the machine, and
        // the whole set goes to the rows, which report the worst.
        for (let i = 0; i < CORRIDAS_ESCALA; i++)
          runs.push(await medirEscala({ url: propio.url, chromePath, cuenta: ESTUDIANTE_ESCALA }));
        filasEscala(informe, [{ modo: "real start", runs }]);
      } finally {
        await propio.stop();
      }
    },
    "escala",
  );

  // The resting figure is read after the browser parts and before the loads, from the server that
  // the read, flood and write parts then share; rssMax gathers the peak over all of them.
  const mem = {
    descansoS: DESCANSO_S,
    descansoLargoS: DESCANSO_LARGO_S,
    reposo: memoria(server.child.pid),
    rssMax: 0,
  };
  // Keeps the highest reading so far. A missing one counts as 0 and so leaves the peak as it was:
  // after 180 and undefined it is still 180.
  const bajoCarga = (rss) => {
    mem.rssMax = Math.max(mem.rssMax, rss ?? 0);
  };
  // Declared outside the part because the flood and several-process rows compare with it. It stays
  // undefined when the part is skipped or fails.
  let lecturas;
  await seccion(
    `Server reads at ${CONEXIONES} connections: a school's 200 students over 5 books, each request its own student's, alone and with answers mixed in, then one student repeated on a book of ${ACTIVIDADES_LIBRO} activities; plain and accept-encoding ${ACEPTA_TELEFONO}, ${DURACION_S} s each, each beside the bare ceiling`,
    async () => {
      lecturas = await medirLecturas({ url, cookie, estudiante, tmp, pid: server.child.pid });
      bajoCarga(lecturas.rssMax);
      filasLecturas(informe, lecturas);
    },
    "servidor",
  );
  // Finds the earlier read case with this endpoint and this exact accept-encoding, or undefined
  // without one, so a part run alone still gets its rows, with no figure to compare with.
  const lecturaDe = (endpoint, acepta) =>
    lecturas?.casos.find((c) => c.endpoint === endpoint && c.acepta === acepta);

  await seccion(
    `Server reads during a sign-in flood: ${CLIENTES_INUNDACION} clients signing in with unknown names, ${DURACION_S} s`,
    async () => {
      const r = await medirLecturaEnInundacion({
        url,
        cookie,
        estudiante,
        pid: server.child.pid,
        clientes: CLIENTES_INUNDACION,
      });
      bajoCarga(r.rssMax);
      // The reference is the same server's figure for the same read and encoding without the
      // flood, so the difference shows what the sign-ins cost.
      filasInundacion(informe, r, lecturaDe("libro/obtenerContenido", ACEPTA_TELEFONO)?.servidor);
    },
    "servidor",
  );

  await seccion(
    "Server reads over several processes",
    async () => {
      const databaseUrl = basePostgres();
      // Without a database nothing is measured, yet the row is still written, with undefined in
      // place of the figures. The comparison is the ceiling of the plain reads, asked for with an
      // empty accept-encoding.
      const v = databaseUrl ? await medirVariosProcesos({ databaseUrl, contentFile, appDir }) : undefined;
      filaVariosProcesos(informe, v, lecturaDe("libro/obtenerContenido", "")?.techo);
    },
    "procesos",
  );

  await seccion(
    `Saving a book of ${IMAGENES_GUARDADO} pictures on the phone`,
    async () => {
      const g = await medirGuardado({ url, chromePath, dirContenido: join(tmp, "contenido") });
      informe.fila(`time to save a book of ${IMAGENES_GUARDADO} pictures`, g.ms, undefined, {
        texto: ms(g.ms),
        ref: "",
      });
      // Pictures and JSON are added together and set beside the size of the book's pictures on
      // disk. The note below gives the two apart.
      informe.fila("bytes fetched to save it (pictures and JSON)", g.bytes + g.bytesJson, g.enDisco, {
        texto: kb(g.bytes + g.bytesJson),
        ref: `its ${g.total} pictures on disk ${kb(g.enDisco)}`,
      });
      informe.nota(
        `saving: ${g.imagenes} of the book's ${g.total} pictures fetched (${kb(g.bytes)}; a cover already shown ` +
          `by the library is only held) and ${kb(g.bytesJson)} of JSON (the listing and the content).`,
      );
    },
    "guardado",
  );

  // Kept for the write ceilings further down, which replay this run's requests after the server
  // has stopped.
  let escritura;
  await seccion(
    `Server writes: examen/registrarrespuesta at ${CONEXIONES} connections, ${DURACION_S} s`,
    async () => {
      // The server's memory is sampled five times a second during the writes, to catch a peak that
      // a single reading at the end could miss.
      const muestra = setInterval(() => bajoCarga(memoria(server.child.pid)?.rss), 200);
      try {
        escritura = await medirEscritura({ url, cookie, estudiante, databasePath, tmp });
      } finally {
        // Cleared even on failure, or the timer would go on adding readings from the later rest to
        // the peak under load.
        clearInterval(muestra);
      }
    },
    "servidor",
  );

  // These readings mean something only after the loads, so with BENCH_ONLY lacking "servidor" the
  // half minute of waiting is skipped. They fall at 0, 10 and 30 s from here.
  if (!SOLO || SOLO.has("servidor")) {
    mem.despues = memoria(server.child.pid);
    await new Promise((ok) => setTimeout(ok, DESCANSO_S * 1000));
    mem.descansado = memoria(server.child.pid);
    // Read once more when V8's own memory reducer (about 8 s after its last full collection) has run too.
    await new Promise((ok) => setTimeout(ok, (DESCANSO_LARGO_S - DESCANSO_S) * 1000));
    mem.masTarde = memoria(server.child.pid);
    filasMemoria(informe, mem);
  }
  // Stopped once its memory has been read, before the ceilings are given the same database path
  // and before the school morning starts servers of its own.
  await server.stop();

  await seccion(
    "Write ceilings: the bare group-commit server, and one commit per answer",
    async () => {
      // Both write parts go by the name "servidor", so an empty result here means the earlier one
      // failed. Throwing records that for this part as well and leaves the rest of the run to go
      // on.
      if (!escritura) throw new Error("no write run to compare with");
      const techo = await medirTechoEscritura({ databasePath, tmp, escritura });
      // The loop is given the bodies that were sent to the server, so the one-commit-per-answer
      // figure comes from the same answers.
      const bucle = bucleEscritura({ databasePath, tmp, bodies: escritura.bodies });
      filasEscritura(informe, escritura, techo, bucle);
      informe.nota(
        `write load: ${CLASE.length + 1} students each answering ${EVALUACIONES} evaluations of ${PREGUNTAS_POR_EVALUACION} ` +
          "questions (a school's size) in the order asked, the students in turns, each request with its own student's session; " +
          "the ceiling is sent the same requests in the same order.",
      );
    },
    "servidor",
  );

  await seccion(
    "A school morning: 1 class of 40, then 5 classes at once beside a sign-in flood and an import, on SQLite and PostgreSQL",
    async () => {
      const dir = join(tmp, "escuela");
      const escuela = await escribirEscuela(dir);
      // Each entry pairs the label shown in the report with the options of one morning. SQLite is
      // always there; the PostgreSQL ones are added when there is a database.
      const mananas = [
        ["SQLite, 1 process", { databasePath: join(tmp, "escuela.db"), corrida: 0, variante: 1 }],
      ];
      const databaseUrl = basePostgres();
      if (databaseUrl) {
        mananas.push(["PostgreSQL, 1 process", { databaseUrl, corrida: 0, variante: 1 }]);
        // The second morning on a database of its own, so no throttle or session of the first carries over;
        // where the bench may not create one, on the same database with the school there and fresh evaluations.
        const otra = await baseNueva(databaseUrl, "estudiante_manana_4");
        // With a new database this morning starts like the first. On the shared one it takes
        // another run number and book variant, and `importada` tells that the school is already
        // there.
        mananas.push([
          "PostgreSQL, 4 processes",
          otra
            ? { databaseUrl: otra, corrida: 0, variante: 1, procesos: 4 }
            : { databaseUrl, corrida: 1, variante: 2, procesos: 4, importada: true },
        ]);
        // The inherited throttles can affect the figures, so the report says when the two mornings
        // shared a database.
        if (!otra)
          informe.nota(
            "morning, PostgreSQL, 4 processes: run on the database of the 1-process morning (no database could be created), whose sign-in throttles it inherits.",
          );
      }
      // `variante` is taken out because it chooses the picture book to write; the remaining
      // options go to the measurement as they are.
      for (const [nombre, { variante, ...opciones }] of mananas) {
        process.stdout.write(`   ${nombre}\n`);
        // A catch for each morning, inside the part's own, so that a failure on SQLite does not
        // keep the PostgreSQL ones from running. It is still recorded and makes the run fail.
        try {
          const libroImagenes = await escribirLibroImagenes(dir, IMAGENES_IMPORTACION, variante);
          filasManana(informe, nombre, await medirManana({ ...opciones, appDir, escuela, libroImagenes }));
        } catch (e) {
          informe.error(`morning, ${nombre}`, e);
          process.stdout.write(`!! morning, ${nombre} failed: ${e instanceof Error ? e.message : e}\n`);
        }
      }
      if (!databaseUrl) filaMananaSinPostgres(informe);
    },
    "manana",
  );

  // States the conditions next to the figures: machine, Node and browser versions, loads and run
  // counts, most of them taken from the constants the parts ran with, so the text follows when
  // those change.
  const cabecera = [
    `${new Date().toISOString()} · Node ${process.version} · ${cpus().length} × ${cpus()[0]?.model ?? "CPU"} · ` +
      `${spawnSync(chromePath, ["--version"], { encoding: "utf8" }).stdout.trim()}`,
    "",
    `Lighthouse 12.2.3, mobile profile, default simulated throttling, median of ${CORRIDAS} runs; floors are script-free pages of the same wire weight, ` +
      `styles inline, painting only the screen's own largest paint (its picture, on the same server, at the same size) and one line of text. Server figures: autocannon, ${CONEXIONES} connections, ${DURACION_S} s, 127.0.0.1, each beside its bare ` +
      "node:http ceiling in the same run. Scale figures: real starts on the reference server, the worst of their runs. Goals are reported, never enforced; a figure that misses says ✗.",
    "",
    `School morning: ${CLASES} classes of ${POR_CLASE}, each phone its own pool of 6 connections, all from 127.0.0.1 as from one school's address, ` +
      `each student tapping at a random moment of the same second and answering a question every 5–10 s; ${CLIENTES_MANANA} flood clients from ` +
      "127.0.0.2 on; the servers on their default settings, the 1-class and 5-class runs once per database.",
    "",
    `The run took ${((Date.now() - inicio) / 60_000).toFixed(1)} min${SOLO ? ` (parts: ${[...SOLO].join(", ")})` : ""}.`,
  ];
  // Built when all the parts are over, so it holds their errors too. The file replaces the
  // previous report, and the same text goes to the terminal.
  const md = informe.markdown(cabecera);
  writeFileSync(join(ROOT, "bench/report.md"), md);
  process.stdout.write(`\n${md}`);
  return informe.errores.length === 0;
}

/**
 * Stays false unless main returns true, so a run that throws exits with 1.
 */
let ok = false;
try {
  ok = await main();
} catch (e) {
  informe.error("bench", e);
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : e}\n`);
  // What was gathered before the failure is still written, with the error, in place of the
  // previous report, so an old one is not taken for this run's.
  writeFileSync(join(ROOT, "bench/report.md"), informe.markdown(["(the run stopped early)"]));
} finally {
  // The processes are stopped before the directory is removed, since the servers have their
  // databases and the app's files in it. This also covers a main server left running when main
  // threw before its own stop.
  await detenerTodo();
  // BENCH_KEEP=1 keeps the run's files (Lighthouse results, database, bundle copy) for a closer look.
  if (process.env.BENCH_KEEP === "1") process.stdout.write(`kept ${tmp}\n`);
  else rmSync(tmp, { recursive: true, force: true });
}
// Exits explicitly, so a handle left open cannot keep the process alive, and passes the result to
// the caller, the outer run beside PostgreSQL included.
process.exit(ok ? 0 : 1);
