#!/usr/bin/env node
// `npm run bench`: builds the app, starts the reference server on 127.0.0.1 with the bench content, and
// measures in one run the first screens (Lighthouse), the server under load and the app at scale, each
// beside its reference; writes bench/report.md and prints it. Stops every process it started.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import {
  ACEPTA_TELEFONO,
  DURACION_S,
  medirEscritura,
  medirLectura,
  medirLecturaEnInundacion,
  techoEscritura,
} from "../bench/carga.mjs";
import {
  ACTIVIDADES_LIBRO,
  ESTUDIANTE,
  escribirContenidoServidor,
  IMAGENES_GUARDADO,
  LIBROS_INICIO,
} from "../bench/content.mjs";
import { ACTIVIDADES_ESCALA, LIBROS_ESCALA, medirEscala } from "../bench/escala.mjs";
import { medirGuardado } from "../bench/guardado.mjs";
import { formato, Informe } from "../bench/informe.mjs";
import { buscarChromium, CORRIDAS, medirMediana } from "../bench/lighthouse.mjs";
import { escribirPiso } from "../bench/piso.mjs";
import { detenerTodo } from "../bench/procesos.mjs";
import { iniciarServidor, iniciarSesion, ROOT, rutaDb } from "../bench/servidor.mjs";

const { ms, kb, num } = formato;
const informe = new Informe();
// Outside the repository, so the linter and the file watchers never see the copied bundle.
const tmp = mkdtempSync(join(tmpdir(), "estudiante-bench-"));

// Clients of the sign-in flood the content reads are measured beside.
const CLIENTES_INUNDACION = 32;

// The scale figures swing more than Lighthouse's on a shared machine: more runs for their median.
const CORRIDAS_ESCALA = 5;

// BENCH_ONLY=lighthouse,escala,servidor runs a part of the benchmark (while looking into one figure).
const SOLO = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : undefined;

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
  for (let intento = 0; intento < 30; intento++) {
    const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, encoding: "utf8" });
    if (r.status === 0) return;
    if (!/another Vite build/i.test(`${r.stdout}${r.stderr}`)) {
      process.stderr.write(`${r.stdout}${r.stderr}`);
      throw new Error("the app did not build");
    }
    spawnSync("sleep", ["2"]);
  }
  throw new Error("another build of the app kept running for a minute");
}

/** Signs in inside the page (the browser keeps the HttpOnly cookie) and stores the student as the app does. */
function sesionEnNavegador(url) {
  return async (page) => {
    await page.goto(`${url}/icons/favicon.svg`);
    await page.evaluate(
      async ({ usuario, clave }) => {
        const r = await fetch("/ws/estudiante/inicioSesion", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ usuario, clave }),
        });
        const j = await r.json();
        if (j.resultado !== true) throw new Error(j.mensaje);
        localStorage.setItem("usuario", JSON.stringify(j.estudiante));
      },
      { usuario: ESTUDIANTE.usuario, clave: ESTUDIANTE.clave },
    );
  };
}

function filasLighthouse(nombre, m, piso) {
  informe.fila(`Lighthouse performance, ${nombre}`, m.score, piso?.score, {
    texto: String(m.score),
    ref: piso ? `floor ${piso.score}` : "",
    meta: { cmp: ">=", limite: 95, sobre: "valor" },
  });
  for (const [clave, etiqueta] of [
    ["fcp", "FCP"],
    ["lcp", "LCP"],
    ["tbt", "TBT"],
  ]) {
    informe.fila(`${etiqueta}, ${nombre}`, m[clave], piso?.[clave], {
      texto: ms(m[clave]),
      ref: piso ? `floor ${ms(piso[clave])}` : "",
      meta: clave === "lcp" ? { cmp: "<=", limite: 1.3, sobre: "ratio" } : undefined,
    });
  }
  informe.fila(`first-screen JS (gzip), ${nombre}`, m.jsGzip, 100 * 1024, {
    texto: kb(m.jsGzip),
    ref: "budget 100 KB",
    meta: { cmp: "<=", limite: 100 * 1024, mostrar: "100 KB", sobre: "valor" },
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

async function main() {
  mkdirSync(tmp, { recursive: true });
  const chromePath = buscarChromium();
  process.stdout.write("== building the app\n");
  construir();
  const appDir = join(tmp, "app");
  cpSync(join(ROOT, "app/dist"), appDir, { recursive: true });
  process.stdout.write("== writing the bench content and starting the server\n");
  const contentFile = await escribirContenidoServidor(join(tmp, "contenido"));
  const databasePath = rutaDb(tmp);
  const server = await iniciarServidor({ databasePath, contentFile, appDir });
  const { url } = server;
  const { estudiante, cookie } = await iniciarSesion(url, ESTUDIANTE.usuario, ESTUDIANTE.clave);
  const head = await fetch(`${url}/`, { headers: { "accept-encoding": "gzip, br" } });
  const codificacion = head.headers.get("content-encoding") ?? "";
  await head.arrayBuffer();
  const comprimido = codificacion !== "";
  informe.nota(
    `The server sends the app's files ${comprimido ? `compressed (${codificacion})` : "uncompressed"}.`,
  );

  await seccion(
    "Lighthouse: login screen",
    async () => {
      const m = await medirMediana(`${url}/`, { chromePath, appDir, guardarEn: join(tmp, "lh-login.json") });
      const p = escribirPiso(appDir, "login", { bytes: m.pesoPrimera, imagenes: m.imagenes, comprimido });
      const piso = await medirMediana(`${url}${p.path}`, { chromePath, appDir });
      filasLighthouse("login", m, piso);
      informe.nota(`login floor: ${p.path}, ${kb(p.peso)} on the wire with ${m.imagenes.length} pictures.`);
    },
    "lighthouse",
  );

  await seccion(
    `Lighthouse: home screen, ${LIBROS_INICIO} books`,
    async () => {
      const preparar = sesionEnNavegador(url);
      const m = await medirMediana(`${url}/`, {
        chromePath,
        appDir,
        preparar,
        guardarEn: join(tmp, "lh-home.json"),
      });
      const p = escribirPiso(appDir, "home", { bytes: m.pesoPrimera, imagenes: m.imagenes, comprimido });
      const piso = await medirMediana(`${url}${p.path}`, { chromePath, appDir, preparar });
      filasLighthouse("home", m, piso);
      informe.nota(`home floor: ${p.path}, ${kb(p.peso)} on the wire with ${m.imagenes.length} pictures.`);
    },
    "lighthouse",
  );

  await seccion(
    `The app at scale: ${LIBROS_ESCALA} books, ${ACTIVIDADES_ESCALA} activities, CPU 4× slower`,
    async () => {
      // Each figure is the median of the runs (see CORRIDAS_ESCALA).
      const corridas = [];
      for (let i = 0; i < CORRIDAS_ESCALA; i++) corridas.push(await medirEscala({ url, chromePath }));
      const mediana = (xs, valor) => [...xs].sort((a, b) => valor(a) - valor(b))[Math.floor(xs.length / 2)];
      const rango = (xs, valor) => `${ms(Math.min(...xs.map(valor)))}–${ms(Math.max(...xs.map(valor)))}`;
      for (const [nombre, clave] of [
        [`${LIBROS_ESCALA} books`, "home"],
        [`${ACTIVIDADES_ESCALA} activities`, "libro"],
      ]) {
        const todas = corridas.map((c) => c[clave]);
        const x = mediana(todas, (m) => m.primeraFila);
        const d = mediana(todas, (m) => m.scroll.peorLarga).scroll;
        informe.fila(`first rows painted after the whole reply arrived, ${nombre}`, x.primeraFila, 100, {
          texto: ms(x.primeraFila),
          ref: "goal 100 ms",
          meta: { cmp: "<=", limite: 100, mostrar: "100 ms", sobre: "valor" },
        });
        informe.fila(`… counted from the reply's headers, ${nombre}`, x.trasCabeceras, undefined, {
          texto: ms(x.trasCabeceras),
          ref: x.cuerpo === undefined ? "" : `body read in one go: ${ms(x.cuerpo)}`,
        });
        informe.fila(`longest task while scrolling to the end, ${nombre}`, d.peorLarga, 50, {
          texto: d.largas ? `${ms(d.peorLarga)} (${d.largas} tasks > 50 ms)` : "none > 50 ms",
          ref: "goal 50 ms",
          meta: { cmp: "<=", limite: 50, mostrar: "50 ms", sobre: "valor" },
        });
        informe.fila(`dropped frames while scrolling, ${nombre}`, d.perdidos, d.frames + d.perdidos, {
          texto: `${d.perdidos} of ${d.frames + d.perdidos}`,
          ref: `${ms(d.ms)} of scrolling`,
        });
        informe.nota(
          `${nombre}: over ${CORRIDAS_ESCALA} runs first rows ${rango(todas, (m) => m.primeraFila)} (from the headers ${rango(todas, (m) => m.trasCabeceras)}), longest task while scrolling ` +
            `${rango(todas, (m) => m.scroll.peorLarga)} (0 ms: none over 50 ms); the table shows the median run of each.`,
        );
        informe.nota(
          `${nombre}, median run: body read ${x.cuerpo === undefined ? "?" : ms(x.cuerpo)} after the reply's headers (the harness hands the body over at once, so the browser reads it in one go; a network spreads it over the transfer); rows in the DOM ${ms(x.enDom)} after the whole reply; longest task between headers and paint ${ms(x.peorLargaCarga)}; ` +
            `scrolled ${num(d.alto)} px in ${ms(d.ms)}${d.llegoAlFinal ? "" : " (did not reach the end)"}; worst frame ${ms(d.peorFrame)}.`,
        );
      }
    },
    "escala",
  );

  let escritura;
  let lecturaComprimida;
  await seccion(
    `Server reads: libro/obtenerContenido, ${ACTIVIDADES_LIBRO} activities, plain and compressed, ${DURACION_S} s each`,
    async () => {
      const r = await medirLectura({ url, cookie, estudiante, tmp });
      lecturaComprimida = r.comprimido;
      informe.fila("reads/s, libro/obtenerContenido", r.servidor.rps, r.techo.rps, {
        ref: `bare node:http ${num(r.techo.rps)}`,
        meta: { cmp: ">=", limite: 0.5, sobre: "ratio" },
      });
      informe.fila("read latency p50 / p99", r.servidor.p50, r.techo.p50, {
        texto: `${r.servidor.p50} / ${r.servidor.p99} ms`,
        ref: `bare ${r.techo.p50} / ${r.techo.p99} ms`,
      });
      const c = r.comprimido;
      informe.fila(
        `reads/s, libro/obtenerContenido, accept-encoding ${ACEPTA_TELEFONO}`,
        c.rps,
        r.techo.rps,
        {
          ref: `bare node:http ${num(r.techo.rps)}`,
          meta: { cmp: ">=", limite: 0.5, sobre: "ratio" },
        },
      );
      informe.fila(`read latency p50 / p99, ${c.codificacion || "uncompressed"}`, c.p50, r.techo.p50, {
        texto: `${c.p50} / ${c.p99} ms`,
        ref: `bare ${r.techo.p50} / ${r.techo.p99} ms`,
      });
      informe.nota(
        `reads: ${num(r.servidor.total)} requests (${r.servidor.malas} not 2xx or failed) of a ${kb(r.bytes)} reply with ${r.actividades} activities; ceiling ${num(r.techo.total)} requests.`,
      );
      informe.nota(
        `reads with accept-encoding ${ACEPTA_TELEFONO}: ${num(c.total)} requests (${c.malas} not 2xx or failed), the reply ${c.codificacion ? `${c.codificacion}, ${kb(c.bytes)}` : `uncompressed, ${kb(c.bytes)}`} on the wire; the ceiling sends it plain.`,
      );
    },
    "servidor",
  );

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
      const c = lecturaComprimida;
      informe.fila(
        `reads/s, libro/obtenerContenido, accept-encoding ${ACEPTA_TELEFONO}, during the flood`,
        r.lectura.rps,
        c?.rps,
        {
          ref: c ? `same reads without it ${num(c.rps)}` : "",
          meta: { cmp: ">=", limite: 0.5, sobre: "ratio" },
        },
      );
      informe.fila("read latency p50 / p99, during the flood", r.lectura.p50, c?.p50, {
        texto: `${r.lectura.p50} / ${r.lectura.p99} ms`,
        ref: c ? `without it ${c.p50} / ${c.p99} ms` : "",
      });
      const f = r.inundacion;
      const mb = (b) => (b ? `${Math.round(b / 2 ** 20)} MB` : "?");
      informe.nota(
        `sign-in flood: ${f.clientes} clients, each from its own loopback address${f.direccionesPropias ? "" : " (not available here: all from one)"}, ` +
          `the next sign-in once the last was answered (50 ms after a refusal): ${num(f.comprobadas)} passwords checked ` +
          `(median ${ms(f.p50Comprobadas)}), ${num(f.rechazadas)} refused at once by the hashing queue (median ${ms(f.p50Rechazadas)}), ` +
          `${f.limitadas} throttled, ${f.otras + f.errores} other replies or failures; reads: ${num(r.lectura.total)} requests (${r.lectura.malas} not 2xx or failed).`,
      );
      informe.nota(
        `server memory (RSS) during the flood: ${mb(r.memoria.antes?.rss)} before it, at most ${mb(r.memoria.rssMax)} sampled during it, ${mb(r.memoria.despues?.rss)} after; the process's peak so far ${mb(r.memoria.despues?.pico)}.`,
      );
    },
    "servidor",
  );

  await seccion(
    `Saving a book of ${IMAGENES_GUARDADO} pictures on the phone`,
    async () => {
      const g = await medirGuardado({ url, chromePath, dirContenido: join(tmp, "contenido") });
      informe.fila(`time to save a book of ${IMAGENES_GUARDADO} pictures`, g.ms, undefined, {
        texto: ms(g.ms),
        ref: "",
      });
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

  await seccion(
    `Server writes: examen/registrarrespuesta, ${DURACION_S} s`,
    async () => {
      escritura = await medirEscritura({ url, cookie, estudiante, databasePath });
      const s = escritura.servidor;
      informe.nota(
        `writes: ${num(s.total)} requests (${s.malas} not 2xx or failed), ${num(escritura.nuevas)} new rows in "${escritura.tabla}"` +
          `${escritura.agotadas ? `; the ${num(escritura.disponibles)} distinct questions ran out, later requests repeated answers` : ""}.`,
      );
    },
    "servidor",
  );
  await server.stop();

  await seccion(
    "Write ceiling: the same insert straight into SQLite",
    async () => {
      if (!escritura) throw new Error("no write run to compare with");
      const t = techoEscritura({
        databasePath,
        tmp,
        tabla: escritura.tabla,
        preguntas: escritura.preguntas,
      });
      const s = escritura.servidor;
      informe.fila("writes/s, examen/registrarrespuesta", s.rps, t.ips, {
        ref: `direct insert ${num(t.ips)}`,
        meta: { cmp: ">=", limite: 0.7, sobre: "ratio" },
      });
      informe.fila("write latency p50 / p99", s.p50, undefined, { texto: `${s.p50} / ${s.p99} ms`, ref: "" });
      informe.nota(
        `write ceiling: ${num(t.total)} single-row commits into "${escritura.tabla}" (question column "${t.columna}"), WAL, synchronous=FULL, foreign keys ${t.clavesForaneas ? "on" : "off"}.`,
      );
    },
    "servidor",
  );

  const cabecera = [
    `${new Date().toISOString()} · Node ${process.version} · ${cpus().length} × ${cpus()[0]?.model ?? "CPU"} · ` +
      `${spawnSync(chromePath, ["--version"], { encoding: "utf8" }).stdout.trim()}`,
    "",
    `Lighthouse 12.2.3, mobile profile, default simulated throttling, median of ${CORRIDAS} runs; floors are script-free pages of the same wire weight ` +
      "and pictures on the same server. Server figures: autocannon, 10 connections, 127.0.0.1. Goals are reported, never enforced.",
  ];
  const md = informe.markdown(cabecera);
  writeFileSync(join(ROOT, "bench/report.md"), md);
  process.stdout.write(`\n${md}`);
  return informe.errores.length === 0;
}

let ok = false;
try {
  ok = await main();
} catch (e) {
  informe.error("bench", e);
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : e}\n`);
  writeFileSync(join(ROOT, "bench/report.md"), informe.markdown(["(the run stopped early)"]));
} finally {
  await detenerTodo();
  // BENCH_KEEP=1 keeps the run's files (Lighthouse results, database, bundle copy) for a closer look.
  if (process.env.BENCH_KEEP === "1") process.stdout.write(`kept ${tmp}\n`);
  else rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
