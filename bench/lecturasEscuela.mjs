// The reads as a school sends them, beside the bare ceiling answering the same bytes: 200 students over 5
// books, every request with its own student's cookie and body; each read alone, then the phone's reads with
// a tenth of the requests answering a question (every one a fresh answer of its own student).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { capturar, guardarCaptura, sobreDe } from "./captura.mjs";
import { ACEPTA_TELEFONO, cabecerasLectura, casosLectura, entradaTecho } from "./casosLectura.mjs";
import { dispararRonda } from "./disparo.mjs";
import { TABLA } from "./escritura.mjs";
import { muestrear } from "./memoria.mjs";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";
import { ROOT } from "./servidor.mjs";
import { abrirEscuela } from "./sesionesEscuela.mjs";

const ESCRIBE = "/ws/examen/registrarrespuesta";
/** One request in this many of the mixed run is an answer. */
const CADA_ESCRITURA = 10;
/** Captures at once while the replies are taken before the runs. */
const A_LA_VEZ = 20;

async function enTandas(lista, fn) {
  const r = [];
  for (let i = 0; i < lista.length; i += A_LA_VEZ)
    r.push(...(await Promise.all(lista.slice(i, i + A_LA_VEZ).map(fn))));
  return r;
}

/** Captures one request's reply, which must be a success (a refusal would be a cheap reply to measure). */
async function capturarBien(url, p) {
  const cap = await capturar(`${url}${p.path}`, p.headers, p.body);
  if (cap.estado !== 200 || sobreDe(cap).resultado !== true)
    throw new Error(`${p.path}: HTTP ${cap.estado}, ${JSON.stringify(sobreDe(cap)).slice(0, 200)}`);
  return cap;
}

const contarRespuestas = (databasePath) => {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`select count(*) as n from "${TABLA}"`).get().n;
  } finally {
    db.close();
  }
};

/**
 * Every student's first answer is registered before the runs, its reply kept as the ceiling's reply to that
 * student's writes; the runs answer the other questions. Gives the runs' write requests, in turns over the
 * students question by question, and the ceiling's entries for them.
 */
async function prepararEscrituras(url, alumnos, tmp) {
  const entradas = [];
  const escrituras = [];
  await enTandas(alumnos, async (a) => {
    const headers = cabecerasLectura(url, a.cookie, "");
    const cap = await capturarBien(url, { path: ESCRIBE, headers, body: a.respuestas[0] });
    const guardada = guardarCaptura(cap, join(tmp, `escritura-${a.estudiante.id}.bin`));
    a.escrituras = a.respuestas.slice(1).map((body) => ({ path: ESCRIBE, headers, body }));
    for (const p of a.escrituras) entradas.push(entradaTecho(ESCRIBE, headers, p.body, guardada));
  });
  for (let q = 0; q < Math.max(...alumnos.map((a) => a.escrituras.length)); q++)
    for (const a of alumnos) if (q < a.escrituras.length) escrituras.push(a.escrituras[q]);
  return { escrituras, entradas };
}

/** Each read's requests, one per student, and their replies captured as the ceiling's entries. */
async function prepararLecturas(url, alumnos, tmp) {
  const casos = casosLectura("", alumnos[0].libro).map((c) => ({ ...c, peticiones: [], bytes: 0 }));
  const entradas = [];
  await enTandas(alumnos, async (a) => {
    for (const [k, c] of casosLectura(a.estudiante.id, a.libro).entries()) {
      const p = {
        path: `/ws/${c.endpoint}`,
        headers: cabecerasLectura(url, a.cookie, c.acepta),
        body: JSON.stringify(c.cuerpo),
      };
      const cap = await capturarBien(url, p);
      const guardada = guardarCaptura(cap, join(tmp, `lectura-${k}-${a.estudiante.id}.bin`));
      entradas.push(entradaTecho(p.path, p.headers, p.body, guardada));
      casos[k].peticiones.push(p);
      casos[k].bytes += cap.cuerpo.length;
      casos[k].codificacion = cap.codificacion;
    }
  });
  for (const c of casos) c.bytes /= alumnos.length;
  return { casos, entradas };
}

/** The phone's reads of every student in turns, with a write in every CADA_ESCRITURA requests. */
function mezcla(casos, escrituras) {
  const lecturas = casos.filter((c) => c.acepta === ACEPTA_TELEFONO);
  const alumnos = lecturas[0].peticiones.length;
  const lista = [];
  let l = 0;
  for (const w of escrituras) {
    for (let i = 1; i < CADA_ESCRITURA; i++, l++)
      lista.push(lecturas[l % lecturas.length].peticiones[Math.floor(l / lecturas.length) % alumnos]);
    lista.push(w);
  }
  return { lista, lecturas: lecturas.map((c) => c.nombre) };
}

/** After a server run each student's read must still succeed (the server answers a lost session with a 200). */
async function comprobarDespues(url, peticiones) {
  await enTandas(peticiones, (p) => capturarBien(url, p));
}

export async function medirLecturasEscuela({ tmp }) {
  const t0 = Date.now();
  const { servidor, alumnos, libros } = await abrirEscuela(tmp);
  const preparacionS = (Date.now() - t0) / 1000;
  const { url } = servidor;
  let techo;
  const memoria = muestrear(servidor.child.pid);
  try {
    const escritas = await prepararEscrituras(url, alumnos, tmp);
    const leidas = await prepararLecturas(url, alumnos, tmp);
    const archivo = join(tmp, "respuestas-techo-escuela.json");
    writeFileSync(archivo, JSON.stringify([...leidas.entradas, ...escritas.entradas]));
    techo = iniciar(process.execPath, [join(ROOT, "bench/techoLectura.mjs"), archivo]);
    const techoUrl = await esperarDireccion(techo);
    let ronda = 0;
    const carga = (base, peticiones, unaVez) =>
      dispararRonda({ url: base, peticiones, unaVez, dir: join(tmp, `ronda-${ronda++}`) });

    for (const c of leidas.casos) {
      c.servidor = await carga(url, c.peticiones);
      await comprobarDespues(url, c.peticiones);
      c.techo = await carga(techoUrl, c.peticiones);
    }

    const { lista, lecturas } = mezcla(leidas.casos, escritas.escrituras);
    const antes = contarRespuestas(servidor.databasePath);
    const mixta = {
      lecturas,
      peticiones: lista.length,
      escrituras: escritas.escrituras.length,
      cada: CADA_ESCRITURA,
    };
    // Sent once through, so every answer is a fresh one: the school's answers last a few seconds of load.
    mixta.servidor = await carga(url, lista, true);
    mixta.nuevas = contarRespuestas(servidor.databasePath) - antes;
    await comprobarDespues(url, leidas.casos.at(-1).peticiones);
    mixta.techo = await carga(techoUrl, lista, true);
    return {
      alumnos: alumnos.length,
      libros,
      preparacionS,
      casos: leidas.casos.map(({ peticiones, ...c }) => c),
      mixta,
      rssMax: memoria.parar(),
    };
  } finally {
    memoria.parar();
    await detener(techo);
    await servidor.stop();
  }
}
