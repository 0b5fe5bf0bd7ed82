#!/usr/bin/env node
// Measures the server process's resident memory (Linux /proc) at rest, after a long run of fuzzed requests
// and under a flood of sign-ins with unknown names (each also 10 s after it), on a fresh SQLite database
// with the demo, at the production hashing cost; checks that the fuzzed requests never got a 5xx and that the process stayed up.
// Usage: node bench/memoriaProceso.mjs [FUZZ_SECONDS=120] [FLOOD_SECONDS=20]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarProcesoServidor } from "server/proceso";
import { inundar } from "./inundacion.mjs";

const FUZZ_S = Number(process.argv[2] ?? 120);
const INUNDACION_S = Number(process.argv[3] ?? 20);
const TRABAJADORES = 16;

const escribir = (t) => process.stdout.write(`${t}\n`);
const pausa = (ms) => new Promise((ok) => setTimeout(ok, ms));

function memoria(pid) {
  const estado = readFileSync(`/proc/${pid}/status`, "utf8");
  const mb = (clave) => Number(new RegExp(`^${clave}:\\s+(\\d+) kB`, "m").exec(estado)?.[1]) / 1024;
  return { rss: mb("VmRSS"), pico: mb("VmHWM") };
}

async function arrancar(dir) {
  const { child, url } = await iniciarProcesoServidor({
    databasePath: join(dir, "memoria.db"),
    appDir: join(dir, "sin-app"),
    ajustes: { DEMO: "1", LOG_LEVEL: "error", NODE_ENV: "production" },
  });
  return { hijo: child, url };
}

async function post(url, endpoint, cuerpo, cabeceras = {}) {
  const r = await fetch(`${url}/ws/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...cabeceras },
    body: typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo),
  });
  return { estado: r.status, cookie: r.headers.getSetCookie()[0]?.split(";")[0], sobre: await r.json() };
}

// Fuzzed requests: random endpoints (known and not), methods, content types, bodies of random JSON, of
// the right keys with random values, broken JSON, huge texts and escapes, with and without the session.
const ENDPOINTS = [
  ["estudiante/inicioSesion", ["usuario", "clave"]],
  ["estudiante/cambiarClave", ["correo", "clave_actual", "clave_nueva"]],
  ["estudiante/cerrarSesion", []],
  ["libro/obtenerDisponibilidad", ["id_estudiante"]],
  ["libro/obtenerContenido", ["id_estudiante", "id_libro", "id_grado"]],
  ["libro/actividad_detalle", ["idestudiante", "idactividad"]],
  [
    "examen/registrarrespuesta",
    [
      "id_estudiante",
      "id_libro",
      "id_actividad",
      "id_pregunta",
      "respuestas",
      "correcta",
      "idestudiantelibro",
      "emparejar",
    ],
  ],
  ["libro/noExiste", ["x"]],
];
const azar = (n) => Math.floor(Math.random() * n);
const uno = (xs) => xs[azar(xs.length)];
const TEXTOS = [
  "",
  "1",
  "0",
  "-1",
  "2147483648",
  "99999999999999999999",
  "1.5",
  "null",
  "' OR 1=1 --",
  "\u0000",
  "ñandú 😀",
  "%E0%A4%A",
  "../../etc/passwd",
  "1-----uno, 2-----dos",
];
function valor(prof = 0) {
  switch (azar(prof > 2 ? 4 : 7)) {
    case 0:
      return uno(TEXTOS);
    case 1:
      return String(azar(50));
    case 2:
      return "x".repeat(azar(3) === 0 ? 70_000 : azar(300));
    case 3:
      return uno([null, true, false, 0, -1, 1e308, 3.14]);
    case 4:
      return Array.from({ length: azar(5) }, () => valor(prof + 1));
    default:
      return Object.fromEntries(Array.from({ length: azar(5) }, (_, i) => [`k${i}`, valor(prof + 1)]));
  }
}
function peticion(url, cookie) {
  const [endpoint, claves] = uno(ENDPOINTS);
  let cuerpo;
  const forma = azar(5);
  if (forma === 0) cuerpo = uno(["{", "[1,2]", '"texto"', "null", "", '{"a":', "\u00ff\u00fe"]);
  else if (forma === 1) cuerpo = JSON.stringify(valor());
  else cuerpo = JSON.stringify(Object.fromEntries(claves.map((k) => [k, azar(4) ? uno(TEXTOS) : valor()])));
  const cabeceras = {
    "content-type": uno(["application/json", "application/json; charset=utf-8", "text/plain", "x/y"]),
    ...(azar(2) ? { cookie } : {}),
    ...(azar(2) ? { "accept-encoding": uno(["br", "gzip", "br;q=0, gzip", "*"]) } : {}),
    ...(azar(8) === 0 ? { origin: uno(["https://malvado.test", url, "null"]) } : {}),
  };
  const camino =
    azar(10) === 0 ? uno(["/ws/%77s", "/ws/..%2F", `/ws/${endpoint}/`, "/ws/"]) : `/ws/${endpoint}`;
  const metodo = azar(10) === 0 ? uno(["GET", "PUT", "DELETE", "OPTIONS"]) : "POST";
  return fetch(`${url}${camino}`, {
    method: metodo,
    headers: cabeceras,
    body: metodo === "GET" ? undefined : cuerpo,
  })
    .then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    })
    .catch(() => 0);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "estudiante-memoria-"));
  const { hijo, url } = await arrancar(dir);
  try {
    const { cookie } = await post(url, "estudiante/inicioSesion", { usuario: "ana", clave: "lectura2026" });
    // Rest is read once what start-up left is collected: the server's own collection seven quiet seconds
    // in, V8's follow-up some eight seconds after that. Read sooner, it still holds the demo's import, and
    // the loads would be compared with that.
    await pausa(20_000);
    const reposo = memoria(hijo.pid);

    const estados = new Map();
    let total = 0;
    const hasta = Date.now() + FUZZ_S * 1000;
    await Promise.all(
      Array.from({ length: TRABAJADORES }, async () => {
        while (Date.now() < hasta && hijo.exitCode === null) {
          const e = await peticion(url, cookie);
          estados.set(e, (estados.get(e) ?? 0) + 1);
          total++;
        }
      }),
    );
    const trasFuzz = memoria(hijo.pid);
    await pausa(10_000);
    const trasFuzzReposo = memoria(hijo.pid);

    const flujo = inundar(url, 32);
    let maximo = 0;
    const fin = Date.now() + INUNDACION_S * 1000;
    while (Date.now() < fin) {
      maximo = Math.max(maximo, memoria(hijo.pid).rss);
      await pausa(200);
    }
    const cuentas = await flujo.parar();
    const trasInundacion = memoria(hijo.pid);
    await pausa(10_000);
    const trasInundacionReposo = memoria(hijo.pid);

    const cincos = [...estados].filter(([e]) => e >= 500).reduce((n, [, k]) => n + k, 0);
    const r = (x) => `${Math.round(x)} MB`;
    escribir(`| moment | RSS | peak so far |`);
    escribir(`|---|---|---|`);
    escribir(`| at rest, 20 s after start and one sign-in | ${r(reposo.rss)} | ${r(reposo.pico)} |`);
    escribir(`| right after ${FUZZ_S} s of fuzzed requests | ${r(trasFuzz.rss)} | ${r(trasFuzz.pico)} |`);
    escribir(`| 10 s later | ${r(trasFuzzReposo.rss)} | ${r(trasFuzzReposo.pico)} |`);
    escribir(
      `| during ${INUNDACION_S} s of the sign-in flood (highest sample) | ${r(maximo)} | ${r(trasInundacion.pico)} |`,
    );
    escribir(`| right after the flood | ${r(trasInundacion.rss)} | ${r(trasInundacion.pico)} |`);
    escribir(`| 10 s later | ${r(trasInundacionReposo.rss)} | ${r(trasInundacionReposo.pico)} |`);
    escribir("");
    escribir(
      `fuzz: ${total} requests by ${TRABAJADORES} workers, statuses ${JSON.stringify(Object.fromEntries([...estados].sort()))}, ${cincos} of 5xx` +
        `${estados.has(0) ? " (0: no reply)" : ""}`,
    );
    escribir(`flood: ${JSON.stringify(cuentas)}`);
    escribir(`server still up: ${hijo.exitCode === null}`);
    if (cincos > 0 || hijo.exitCode !== null) process.exitCode = 1;
  } finally {
    hijo.kill("SIGTERM");
    await new Promise((ok) => (hijo.exitCode === null ? hijo.once("exit", ok) : ok()));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
