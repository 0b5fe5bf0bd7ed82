// The report's rows and notes of the app at scale, from real starts on the reference server: each list's first
// rows and its scrolling, the worst of the runs beside their median; and the bytes the app fetched.
import { ACTIVIDADES_ESCALA, LIBROS_ESCALA } from "./escala.mjs";
import { formato } from "./informe.mjs";

const { ms, kb, num } = formato;

/**
 * Sorts a copy, so `runs` keeps its order while each figure ranks it by another value. The
 * subtraction makes the order numeric, smallest first.
 */
const orden = (xs, valor) => [...xs].sort((a, b) => valor(a) - valor(b));
/**
 * Gives the whole run, not the number, so a caller can read other fields of that same run. With an
 * even count it takes the upper middle: of 4 runs, index 2, the third smallest. An empty list
 * gives undefined, and reading a field of it throws, so each way needs at least one run.
 */
const mediana = (xs, valor) => orden(xs, valor)[Math.floor(xs.length / 2)];
const peor = (xs, valor) => orden(xs, valor).at(-1);
const rango = (xs, valor) => `${ms(Math.min(...xs.map(valor)))}–${ms(Math.max(...xs.map(valor)))}`;

/** `corridas`: { modo, runs: [{ home, libro, bytes }] } for each way the app was started. */
export function filasEscala(informe, corridas) {
  for (const { modo, runs } of corridas) {
    for (const [nombre, clave] of [
      [`${LIBROS_ESCALA} books`, "home"],
      [`${ACTIVIDADES_ESCALA} activities`, "libro"],
    ]) {
      const todas = runs.map((c) => c[clave]);
      const n = todas.length;
      const cab = (m) => m.trasCabeceras;
      const w = peor(todas, cab);
      informe.fila(
        `first rows painted, from the reply's headers, ${nombre}, ${modo} (worst of ${n})`,
        w.trasCabeceras,
        100,
        {
          texto: ms(w.trasCabeceras),
          ref: `median ${ms(mediana(todas, cab).trasCabeceras)}`,
          meta: { cmp: "<=", limite: 100, mostrar: "100 ms", sobre: "valor" },
        },
      );
      // Ranked anew by another field, so this row's worst run may be a different one from the row
      // above.
      const cuerpo = (m) => m.primeraFila;
      informe.fila(
        `… from the whole body, ${nombre}, ${modo} (worst of ${n})`,
        peor(todas, cuerpo).primeraFila,
        undefined,
        {
          texto: ms(peor(todas, cuerpo).primeraFila),
          ref: `median ${ms(mediana(todas, cuerpo).primeraFila)}`,
        },
      );
      const larga = (m) => m.scroll.peorLarga;
      // `largas` is read from the run that had the longest task. It counts that run's long tasks,
      // not those of all the runs together.
      const d = peor(todas, larga).scroll;
      informe.fila(
        `longest task while scrolling to the end, ${nombre}, ${modo} (worst of ${n})`,
        d.peorLarga,
        50,
        {
          texto: d.largas
            ? `${ms(d.peorLarga)} (${d.largas} ${d.largas === 1 ? "task" : "tasks"} > 50 ms)`
            : "none > 50 ms",
          ref: `median ${mediana(todas, larga).scroll.peorLarga ? ms(mediana(todas, larga).scroll.peorLarga) : "none > 50 ms"}`,
          meta: { cmp: "<=", limite: 50, mostrar: "50 ms", sobre: "valor" },
        },
      );
      // The total is painted plus dropped frames: 118 in `frames` and 2 in `perdidos` read "2 of
      // 120".
      const perdidos = (m) => m.scroll.perdidos;
      const p = peor(todas, perdidos).scroll;
      informe.fila(
        `dropped frames while scrolling, ${nombre}, ${modo} (worst of ${n})`,
        p.perdidos,
        p.frames + p.perdidos,
        {
          texto: `${p.perdidos} of ${p.frames + p.perdidos}`,
          ref: `${ms(p.ms)} of scrolling`,
        },
      );
      // One run, the median by time from the headers, supplies the closing figures of the note.
      // They belong together, but they are not medians of their own.
      const x = mediana(todas, cab);
      informe.nota(
        `${nombre}, ${modo}: over ${n} runs first rows ${rango(todas, cab)} from the headers (${rango(todas, cuerpo)} from the whole body), ` +
          `longest task while scrolling ${rango(todas, larga)} (0 ms: none over 50 ms). Median run: body read ${x.cuerpo === undefined ? "?" : ms(x.cuerpo)} after the headers; ` +
          `longest task between headers and paint ${ms(x.peorLargaCarga)}; scrolled ${num(x.scroll.alto)} px in ${ms(x.scroll.ms)}` +
          `${x.scroll.llegoAlFinal ? "" : " (did not reach the end)"}; worst frame ${ms(x.scroll.peorFrame)}.`,
      );
    }
    // Takes an object with `bytes`, the shape of a run, so that `peor` can rank runs by it; that
    // is why `b`, already unwrapped, is wrapped again in the calls below.
    const total = (c) => c.bytes.pagina + c.bytes.trabajador;
    const b = peor(runs, total).bytes;
    informe.fila(
      `bytes fetched from the server, start-up and both lists, ${modo} (most of ${runs.length})`,
      total({ bytes: b }),
      undefined,
      {
        texto: kb(total({ bytes: b })),
        ref: `service worker ${kb(b.trabajador)}, page ${kb(b.pagina)}`,
      },
    );
    informe.nota(
      `bytes, ${modo}: ${b.peticiones} replies of the server counted with their headers (the app's files, both lists and the covers shown); the service worker ` +
        `${b.cache.activo ? "was active" : "was not active within 15 s"}, its caches hold ${b.cache.entradas} entries of ${kb(b.cache.bytes)} (decoded).`,
    );
  }
}
