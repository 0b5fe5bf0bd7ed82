// The book screen: the cover as a tall header, then one tab per activity type whose page lists the book's
// units as expandable cards with their activities; a tap on an activity opens it.
import { useEffect, useState } from "react";
import { useProviders } from "../appProviders";
import { direccionPortada, nombreTransicion } from "../customwidget/itemLibro";
import type { Actividad, ContenidoElement } from "../model/contenidoLibro";
import type { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import { Alertas } from "../toolkit/alertas";
import { ExpandableCard } from "../toolkit/ExpandableCard";
import { IconChevronLeft, IconFile, IconQuiz } from "../toolkit/icons";
import { type Navigator, useNavigator, useRouteArgs } from "../toolkit/navigator";
import { NetworkImage } from "../toolkit/networkImage";
import { Spinner } from "../toolkit/Spinner";
import { Tabs } from "../toolkit/Tabs";
import { useProvider } from "../toolkit/useProvider";
import "./libroPage.css";

const BASE = import.meta.env.BASE_URL;
export const GRUPO_EVALUACIONES = "Evaluaciones";
export const TITULO_EVALUACION = "Quieres iniciar con la evaluación?";
export const TEXTO_EVALUACION =
  "Debes contar con tiempo suficiente para completar tu evaluacion, solo podrás realizarla una vez.";
export const TEXTO_SIN_ARCHIVO =
  "Oops, no pudimos encontrar el archivo intenta mas tarde, si el problema persiste contactanos.";

/** An activity is an evaluation when the server filled its student id or it lies in the group "Evaluaciones". */
export function esEvaluacion(tipoActividad: string, actividad: Actividad): boolean {
  return actividad.idestudiante !== "" || tipoActividad === GRUPO_EVALUACIONES;
}

/**
 * Opens an activity; the first rule that fits decides: an activity the server marked with a student id goes
 * to the exam at once; one of the group "Evaluaciones" asks first; a file activity without a file gets the
 * error dialog; any other opens the file viewer.
 */
export async function accionActividad(
  nav: Navigator,
  tipoActividad: string,
  actividad: Actividad,
): Promise<void> {
  if (actividad.idestudiante !== "") {
    await nav.push("examen", actividad);
    return;
  }
  if (tipoActividad === GRUPO_EVALUACIONES) {
    const si = await Alertas.confirmar(nav, { titulo: TITULO_EVALUACION, texto: TEXTO_EVALUACION });
    if (si) await nav.push("examen", actividad);
    return;
  }
  if (actividad.archivo === "") {
    await Alertas.error(nav, TEXTO_SIN_ARCHIVO);
    return;
  }
  await nav.push("verArchivo", actividad);
}

/**
 * The header's picture comes from the app's own covers ("assets/portadas/" + `portada`) when `portada` can
 * name one; a full address (what our server hands out) cannot, and neither can a cover the app does not
 * ship: then the header shows the same cached network cover as the tile, so the transition lands on it.
 */
function nombreDeAsset(portada: string): boolean {
  return portada !== "" && !portada.includes(":") && !portada.startsWith("/") && !portada.includes("..");
}

function appBar(libro: Libro) {
  return <Cabecera libro={libro} />;
}

function Cabecera({ libro }: { libro: Libro }) {
  const [sinAsset, setSinAsset] = useState(() => !nombreDeAsset(libro.portada));
  return (
    <header
      className="libro__cabecera"
      style={{ viewTransitionName: nombreTransicion(libro.idestudiantelibro) }}
    >
      <h1 className="sr-only">{libro.nombre}</h1>
      {sinAsset ? (
        <NetworkImage src={direccionPortada(libro)} alt="" fit="cover" className="libro__portada" />
      ) : (
        <img
          className="libro__portada"
          src={`${BASE}assets/portadas/${libro.portada}`}
          alt=""
          onError={() => setSinAsset(true)}
        />
      )}
    </header>
  );
}

function botonAtras(nav: Navigator) {
  return (
    <button
      type="button"
      className="libro__atras"
      aria-label="Volver a la biblioteca"
      onClick={() => nav.pop()}
    >
      <IconChevronLeft size={36} />
    </button>
  );
}

/**
 * The content the tabs show. The number of tabs must never change under the student while a load is
 * pending (the provider's list is empty meanwhile), so the screen keeps the content it last showed until a
 * load ends with a notification, and only then takes the new list, resizing the tabs to it.
 */
function useContenidoMostrado(
  estado: EstadoProvider,
  contenido: ContenidoElement[],
): ContenidoElement[] | null {
  const [mostrado, setMostrado] = useState<ContenidoElement[] | null>(null);
  if (estado === EstadoProvider.loaded && contenido !== mostrado) {
    setMostrado(contenido);
    return contenido;
  }
  return mostrado;
}

function Biblioteca({ libro, nav }: { libro: Libro; nav: Navigator }) {
  const detalle = useProvider(useProviders().detalleLibro);
  const estado = detalle.estado;
  const mostrado = useContenidoMostrado(estado, detalle.contenido);

  // A book screen that finds the provider `initial` (the tile has just reset it) loads this book.
  useEffect(() => {
    if (detalle.estado === EstadoProvider.initial) void detalle.cargarDatos(libro.idlibro, libro.idgrado);
  });

  if (estado === EstadoProvider.error) return <div className="libro__vacio" />;
  if (mostrado === null) {
    return (
      <div className="libro__espera">
        <Spinner label="Cargando contenido" />
      </div>
    );
  }
  return <DetalleLibro contenido={mostrado} libro={libro} nav={nav} />;
}

/** The tab strip and its pages; the strip keeps its selection within the number of groups it is given. */
function DetalleLibro({
  contenido,
  libro,
  nav,
}: {
  contenido: ContenidoElement[];
  libro: Libro;
  nav: Navigator;
}) {
  return (
    <Tabs
      className="libro__tabs"
      label="Tipos de actividad"
      labels={contenido.map((g) => g.tipoActividad)}
      renderPage={(i) => listaUnidades(contenido[i], libro, nav)}
    />
  );
}

function listaUnidades(grupo: ContenidoElement, libro: Libro, nav: Navigator) {
  return (
    <ul className="libro__unidades">
      {grupo.unidades.map((unidad, i) => (
        // Cards are identified by their place in the list.
        <li key={String(i)}>
          <ExpandableCard header={unidad.unidad} headingLevel={2} className="libro__unidad">
            <ul className="libro__actividades">
              {unidad.actividades.map((actividad, j) => {
                actividad.idestudiantelibro = libro.idestudiantelibro;
                const evaluacion = esEvaluacion(grupo.tipoActividad, actividad);
                return (
                  <li key={String(j)}>
                    <button
                      type="button"
                      className="libro__actividad"
                      onClick={() => void accionActividad(nav, grupo.tipoActividad, actividad)}
                    >
                      {evaluacion ? (
                        <IconQuiz className="libro__icono" />
                      ) : (
                        <IconFile className="libro__icono" />
                      )}
                      <span className="libro__actividad-nombre">{actividad.nombre}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </ExpandableCard>
        </li>
      ))}
    </ul>
  );
}

export function LibroPage() {
  const libro = useRouteArgs<Libro>();
  const nav = useNavigator();
  return (
    <div className="libro">
      {appBar(libro)}
      {botonAtras(nav)}
      <main className="libro__cuerpo" style={{ backgroundImage: `url("${BASE}assets/fondo.png")` }}>
        <Biblioteca libro={libro} nav={nav} />
      </main>
    </div>
  );
}
