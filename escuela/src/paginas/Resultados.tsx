// Results of one evaluation: the class's summary, the table (sortable, filtered by section and state, with
// the CSV the command writes), the grade histogram and each question's analysis; reopens an attempt.

import type { FilaPregunta, FilaResultado, LibroEscuela } from "contrato";
import { useCallback, useEffect, useMemo, useState } from "react";
import { pedir, pedirTexto, type Sobre } from "../api.ts";
import { CeldaPersona } from "../componentes/CeldaPersona.tsx";
import { Dialogo } from "../componentes/Dialogo.tsx";
import type { Avisar } from "../Espacio.tsx";
import { Histograma } from "../graficos/Histograma.tsx";
import { Medidor } from "../graficos/Medidor.tsx";
import { Opciones } from "../graficos/Opciones.tsx";
import {
  type Columna,
  decimal,
  histograma,
  momento,
  type Orden,
  ordenar,
  resumir,
  secciones,
} from "../tabla.ts";

/**
 * Follows a chain of choices: the books load first, a book and an evaluation are picked, and the
 * evaluation's id triggers the request for rows and questions. Section, state and order are
 * applied in the browser, and the summary, the table and the histogram all use the rows that
 * remain. The question analysis comes ready from the server for the whole evaluation and ignores
 * those filters. Reopening an attempt asks first, then reads the results again.
 */
type Datos = { filas: FilaResultado[]; preguntas: FilaPregunta[] };

/** `ancha`: a column a tablet held upright leaves out (the CSV and a desktop keep it). */
const COLUMNAS: { id: Columna; titulo: string; numero?: boolean; ancha?: boolean }[] = [
  { id: "nombre", titulo: "Estudiante" },
  { id: "seccion", titulo: "Sección", ancha: true },
  { id: "estado", titulo: "Estado" },
  { id: "contestadas", titulo: "Contestadas", numero: true },
  { id: "correctas", titulo: "Correctas", numero: true },
  { id: "nota", titulo: "Nota", numero: true },
  { id: "porcentaje", titulo: "%", numero: true },
  { id: "inicio", titulo: "Inicio", ancha: true },
  { id: "fin", titulo: "Fin" },
  { id: "fueraDeTiempo", titulo: "Fuera de tiempo", numero: true, ancha: true },
  { id: "intentos", titulo: "Intentos", numero: true },
];

export function Resultados({ avisar }: { avisar: Avisar }) {
  const [libros, setLibros] = useState<LibroEscuela[] | null>(null);
  // Book and evaluation are kept as ids and looked up when needed. They must change together: an
  // evaluation left over from another book would load results that do not belong to the book
  // shown.
  const [idLibro, setIdLibro] = useState<number | null>(null);
  const [idEvaluacion, setIdEvaluacion] = useState<number | null>(null);
  // Null while nothing is loaded for the chosen evaluation, which hides the summary, the table and
  // the analysis together.
  const [datos, setDatos] = useState<Datos | null>(null);
  const [orden, setOrden] = useState<Orden>({ columna: "nombre", ascendente: true });
  // In both filters the empty string stands for no filter and matches the first option of its
  // list.
  const [seccion, setSeccion] = useState("");
  const [estado, setEstado] = useState("");
  // Holds the whole row, not just an id, because the dialog quotes the student's name, answers and
  // grade from it. Null keeps the dialog closed.
  const [reabrir, setReabrir] = useState<FilaResultado | null>(null);
  const [ocupado, setOcupado] = useState(false);

  // Depends on avisar, so that function has to keep its identity between renders; a new one would
  // fetch the books again and move the selection back to the first book with evaluations.
  useEffect(() => {
    pedir<Sobre & { libros: LibroEscuela[] }>("libros").then((r) => {
      if (!r.resultado) return avisar(r.mensaje, true);
      setLibros(r.libros);
      // Opens on a book that has something to show. If none has an evaluation, both ids stay null
      // and no results are requested.
      const primero = r.libros.find((l) => l.evaluaciones.length > 0);
      if (primero) {
        setIdLibro(primero.id);
        setIdEvaluacion(primero.evaluaciones[0].id);
      }
    });
  }, [avisar]);

  // Rebuilt when the evaluation changes, which is what makes the effect below run again. It is
  // also called directly after reopening an attempt.
  const cargar = useCallback(async () => {
    // No evaluation is chosen until the books arrive, or when the chosen book has none.
    if (idEvaluacion === null) return;
    const r = await pedir<Sobre & Datos>("resultados", { evaluacion: String(idEvaluacion) });
    if (!r.resultado) return avisar(r.mensaje, true);
    setDatos({ filas: r.filas, preguntas: r.preguntas });
  }, [idEvaluacion, avisar]);
  useEffect(() => {
    // The old rows are cleared here and not inside cargar. Changing evaluation therefore never
    // shows the last one's figures under the new name, while a reload after reopening keeps the
    // table in view until the new rows arrive.
    setDatos(null);
    cargar();
  }, [cargar]);

  // Undefined until the books arrive or when no book is chosen, so later uses go through optional
  // access.
  const libro = libros?.find((l) => l.id === idLibro);
  // Must stay above the early returns further down: React needs the same hooks in the same order
  // on every render.
  const filasVistas = useMemo(() => {
    // Both filters must hold at once. With section "A" and state "Terminada", a row of section "A"
    // still in progress is left out.
    const filtradas = (datos?.filas ?? []).filter(
      (f) => (seccion === "" || f.seccion === seccion) && (estado === "" || f.estado === estado),
    );
    return ordenar(filtradas, orden);
  }, [datos, seccion, estado, orden]);
  // Summarises the filtered rows, so choosing a section turns the figures and the average into
  // that section's.
  const resumen = resumir(filasVistas);

  // Only the evaluation's id is sent, so the section, state and order chosen on screen do not
  // affect the file.
  const descargar = async () => {
    const texto = await pedirTexto("resultadosCsv", { evaluacion: String(idEvaluacion) });
    // Null is how pedirTexto signals a failure here; an empty text would still be downloaded as a
    // file.
    if (texto === null) return avisar("No se pudo descargar el CSV. Inténtalo de nuevo.", true);
    const ev = libro?.evaluaciones.find((e) => e.id === idEvaluacion);
    // A link that is never added to the page carries the file: its download attribute gives the
    // name, and the click from code starts the saving.
    const enlace = document.createElement("a");
    enlace.href = URL.createObjectURL(new Blob([texto], { type: "text/csv;charset=utf-8" }));
    // Runs of white space in the whole name become one hyphen: code "MAT 1" and evaluation "Prueba
    // final" give "resultados-MAT-1-Prueba-final.csv". A missing book falls back to "libro" and a
    // missing evaluation to its id.
    enlace.download = `resultados-${libro?.codigo ?? "libro"}-${ev?.nombre ?? idEvaluacion}.csv`.replace(
      /\s+/g,
      "-",
    );
    enlace.click();
    // The object URL keeps the blob in memory until it is revoked or the page goes away, so each
    // download gives its own back.
    URL.revokeObjectURL(enlace.href);
  };

  const confirmarReapertura = async () => {
    if (!reabrir) return;
    setOcupado(true);
    // The evaluation comes from the row that was clicked and not from the selector, so the request
    // matches what the dialog described.
    const r = await pedir("reabrir", { usuario: reabrir.usuario, evaluacion: String(reabrir.idevaluacion) });
    setOcupado(false);
    // The dialog closes on acceptance and refusal alike; the server's message says which it was,
    // marked as an error when refused.
    setReabrir(null);
    avisar(r.mensaje, !r.resultado);
    // Reopening changes the student's state and figures, so the rows are read again instead of
    // being edited here.
    await cargar();
  };

  // From here on libros is an array, which the handlers and the selectors below rely on.
  if (libros === null) return <p className="suave">Cargando los libros…</p>;
  if (libros.length === 0)
    return (
      <section className="tarjeta vacia">
        <h1>Resultados</h1>
        <p>Aún no hay libros. Importa un archivo de contenido en «Importar contenido».</p>
      </section>
    );

  // A click on the current column reverses it; any other column starts ascending. From the initial
  // order by name, clicking "Nota" sorts grades upwards and clicking it again downwards. The
  // updater form reads the latest order, so quick clicks are not lost.
  const ordenarPor = (c: Columna) =>
    setOrden((o) => ({ columna: c, ascendente: o.columna === c ? !o.ascendente : true }));

  return (
    <>
      <div className="cabecera-seccion">
        <h1>Resultados</h1>
        <div className="selectores">
          <label className="campo compacto">
            <span>Libro</span>
            <select
              value={idLibro ?? ""}
              onChange={(e) => {
                // The select gives its value as a string while the ids are numbers, so without the
                // conversion nothing would match.
                const l = libros.find((x) => x.id === Number(e.target.value));
                setIdLibro(l?.id ?? null);
                // A book without evaluations gives null here; the effect then clears the data, no
                // request goes out, and the card saying the book has none is shown.
                setIdEvaluacion(l?.evaluaciones[0]?.id ?? null);
                // Sections come from the loaded rows, so one picked for the previous book might
                // not exist in this one and would leave the table empty. The state filter has
                // fixed values and is kept.
                setSeccion("");
              }}
            >
              {libros.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.nombre} · {l.grado} {l.seccion}
                </option>
              ))}
            </select>
          </label>
          <label className="campo compacto">
            <span>Evaluación</span>
            <select
              value={idEvaluacion ?? ""}
              onChange={(e) => setIdEvaluacion(Number(e.target.value))}
              disabled={!libro || libro.evaluaciones.length === 0}
            >
              {libro?.evaluaciones.map((e) => (
                <option key={e.id} value={e.id}>
                  {e.unidad} · {e.nombre}
                </option>
              ))}
            </select>
          </label>
        </div>
      </div>

      {libro && libro.evaluaciones.length === 0 && (
        <section className="tarjeta vacia">
          <p>Este libro no tiene evaluaciones.</p>
        </section>
      )}
      {idEvaluacion !== null && datos === null && <p className="suave">Cargando los resultados…</p>}
      {datos && (
        <>
          <section className="cifras" aria-label="Resumen">
            <Cifra titulo="Asignados" valor={String(resumen.asignados)} />
            <Cifra titulo="Terminada" valor={String(resumen.porEstado.Terminada)} />
            <Cifra titulo="En curso" valor={String(resumen.porEstado["En curso"])} />
            <Cifra titulo="Sin empezar" valor={String(resumen.porEstado["Sin empezar"])} />
            <Cifra titulo="Media" valor={decimal(resumen.media, " %")} />
          </section>

          <section className="tarjeta">
            <div className="tarjeta-cabecera">
              <h2>Estudiantes</h2>
              <div className="filtros">
                <label className="campo compacto">
                  <span>Sección</span>
                  <select value={seccion} onChange={(e) => setSeccion(e.target.value)}>
                    <option value="">Todas</option>
                    {secciones(datos.filas).map((s) => (
                      <option key={s} value={s}>
                        {s}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="campo compacto">
                  <span>Estado</span>
                  <select value={estado} onChange={(e) => setEstado(e.target.value)}>
                    <option value="">Todos</option>
                    <option>Sin empezar</option>
                    <option>En curso</option>
                    <option>Terminada</option>
                  </select>
                </label>
                <button type="button" className="boton" onClick={descargar}>
                  Descargar CSV
                </button>
              </div>
            </div>
            <div className="tabla-marco">
              <table className="tabla" data-tabla="resultados">
                <thead>
                  <tr>
                    {COLUMNAS.map((c) => (
                      <th
                        key={c.id}
                        scope="col"
                        className={
                          [c.numero && "numero", c.ancha && "ancha"].filter(Boolean).join(" ") || undefined
                        }
                        aria-sort={
                          orden.columna === c.id ? (orden.ascendente ? "ascending" : "descending") : undefined
                        }
                      >
                        <button type="button" className="orden" onClick={() => ordenarPor(c.id)}>
                          {c.titulo}
                          <span aria-hidden="true" className="flecha">
                            {orden.columna === c.id ? (orden.ascendente ? "▲" : "▼") : ""}
                          </span>
                        </button>
                      </th>
                    ))}
                    <th scope="col">
                      <span className="oculto">Acciones</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {filasVistas.map((f) => (
                    <tr key={f.usuario} data-usuario={f.usuario}>
                      <CeldaPersona nombre={f.nombre} usuario={f.usuario} />
                      <td className="ancha">
                        {f.grado} {f.seccion}
                      </td>
                      <td>
                        <span className={`estado estado-${f.estado.replace(" ", "-").toLowerCase()}`}>
                          {f.estado}
                        </span>
                      </td>
                      <td className="numero" data-col="contestadas">
                        {f.contestadas} / {f.preguntas}
                      </td>
                      <td className="numero" data-col="correctas">
                        {f.correctas}
                      </td>
                      <td className="numero" data-col="nota">
                        {f.nota === null ? "—" : `${decimal(f.nota)} / ${decimal(f.maximo)}`}
                      </td>
                      <td className="numero" data-col="porcentaje">
                        {decimal(f.porcentaje)}
                      </td>
                      <td className="fecha ancha">{momento(f.inicio)}</td>
                      <td className="fecha">{momento(f.fin)}</td>
                      <td className="numero ancha">{f.fueraDeTiempo}</td>
                      <td className="numero" data-col="intentos">
                        {f.intentos}
                      </td>
                      <td>
                        {f.estado !== "Sin empezar" && (
                          <button type="button" className="boton texto" onClick={() => setReabrir(f)}>
                            Reabrir<span className="oculto"> el intento de {f.nombre}</span>
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                  {filasVistas.length === 0 && (
                    <tr>
                      <td colSpan={COLUMNAS.length + 1} className="suave">
                        Nadie cumple el filtro.
                      </td>
                    </tr>
                  )}
                </tbody>
              </table>
            </div>
          </section>

          <div className="dos-columnas">
            <section className="tarjeta">
              <h2>Distribución de notas</h2>
              <Histograma barras={histograma(filasVistas)} />
            </section>
            <section className="tarjeta">
              <h2>Cómo leer el análisis</h2>
              <dl className="leyenda">
                <dt>Aciertos</dt>
                <dd>La parte de quienes contestaron que acertó.</dd>
                <dt>Discriminación</dt>
                <dd>
                  Aciertos del 27 % con mejor nota menos los del 27 % con peor nota. Cerca de 0 o negativa: la
                  pregunta no separa a quien sabe de quien no.
                </dd>
                <dt>Tiempo</dt>
                <dd>La mediana desde que se mostró la pregunta hasta la respuesta.</dd>
              </dl>
            </section>
          </div>

          <section aria-labelledby="titulo-preguntas">
            <h2 id="titulo-preguntas" className="titulo-bloque">
              Preguntas
            </h2>
            <div className="preguntas">
              {datos.preguntas.map((p) => (
                <Pregunta key={p.idpregunta} p={p} />
              ))}
            </div>
          </section>
        </>
      )}

      {reabrir && (
        <Dialogo
          titulo="¿Reabrir el intento?"
          confirmar="Reabrir"
          ocupado={ocupado}
          alConfirmar={confirmarReapertura}
          alCerrar={() => setReabrir(null)}
        >
          <p>
            {reabrir.nombre} podrá hacer «{reabrir.evaluacion}» otra vez desde el principio. Sus respuestas
            actuales ({reabrir.contestadas} de {reabrir.preguntas}, nota {decimal(reabrir.nota)}) se guardan
            en el historial.
          </p>
        </Dialogo>
      )}
    </>
  );
}

/**
 * Shows one figure of the summary. The value arrives already as text, so the caller decides the
 * format, such as a percentage for the average and plain counts for the rest.
 */
function Cifra({ titulo, valor }: { titulo: string; valor: string }) {
  return (
    <div className="cifra">
      <div className="cifra-valor">{valor}</div>
      <div className="cifra-titulo">{titulo}</div>
    </div>
  );
}

/**
 * Draws one question's card from figures already worked out. Any reason in revisar adds the
 * highlight class and one chip per reason, and the reasons serve as keys, so they must not repeat
 * within a question. The two meters use different scales: the share right runs from 0 to 100, and
 * the discrimination from -1 to 1 around the middle. The late share is a fraction, so 0.25 is
 * written as 25 %; a null there or in the median time becomes a dash, not a zero.
 */
function Pregunta({ p }: { p: FilaPregunta }) {
  return (
    <article
      className={`tarjeta pregunta ${p.revisar.length > 0 ? "a-revisar" : ""}`}
      data-pregunta={p.numero}
    >
      <header className="pregunta-cabecera">
        <h3>
          <span className="numero-pregunta">{p.numero}</span> {p.pregunta}
        </h3>
        {p.revisar.map((r) => (
          <span key={r} className="chip revisar">
            Revisar: {r}
          </span>
        ))}
      </header>
      <dl className="medidas">
        <div>
          <dt>Aciertos</dt>
          <dd>
            {decimal(p.porcentaje, " %")}
            <Medidor valor={p.porcentaje} />
          </dd>
        </div>
        <div>
          <dt>Discriminación</dt>
          <dd>
            {decimal(p.discriminacion)}
            <Medidor valor={p.discriminacion} centrado />
          </dd>
        </div>
        <div>
          <dt>Contestadas</dt>
          <dd>{p.contestadas}</dd>
        </div>
        <div>
          <dt>Tiempo mediano</dt>
          <dd>{p.medianaSegundos === null ? "—" : `${decimal(p.medianaSegundos)} s`}</dd>
        </div>
        <div>
          <dt>Fuera de tiempo</dt>
          <dd>{p.parteTarde === null ? "—" : `${Math.round(p.parteTarde * 100)} %`}</dd>
        </div>
      </dl>
      <p className="suave pequeno">
        {p.emparejar ? "Parte que colocó bien cada pareja" : "Parte que eligió cada opción"}
      </p>
      <Opciones opciones={p.opciones} titulo={`Pregunta ${p.numero}`} />
    </article>
  );
}
