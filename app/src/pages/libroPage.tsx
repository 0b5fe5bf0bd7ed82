// The book screen: the cover as a tall header, then one tab per activity type whose page lists the book's
// units as expandable cards with their activities; a tap on an activity opens it.
import { GRUPO_EVALUACIONES } from "contrato";
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useProviders } from "../appProviders";
import { AvisoPendientes } from "../customwidget/avisoPendientes";
import { BotonAtras } from "../customwidget/botonAtras";
import { GuardarLibro } from "../customwidget/guardarLibro";
import { direccionPortada, nombreTransicion } from "../customwidget/itemLibro";
import type { Actividad, ContenidoElement, ContenidoUnidad } from "../model/contenidoLibro";
import type { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import { Alertas } from "../toolkit/alertas";
import { ExpandableCard } from "../toolkit/ExpandableCard";
import { type Navigator, useNavigator, useRouteArgs } from "../toolkit/navigator";
import { NetworkImage } from "../toolkit/networkImage";
import { Spinner } from "../toolkit/Spinner";
import { Tabs } from "../toolkit/Tabs";
import { useFilasEnTandas } from "../toolkit/useFilasEnTandas";
import { type Observable, useProvider } from "../toolkit/useProvider";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import { decodificarIconosActividad } from "./iconosActividad";
import "./libroPage.css";

const BASE = import.meta.env.BASE_URL;
export const TITULO_EVALUACION = "Quieres iniciar con la evaluación?";
export const TEXTO_EVALUACION =
  "Debes contar con tiempo suficiente para completar tu evaluacion, solo podrás realizarla una vez.";
export const TITULO_CONTINUAR = "¿Quieres continuar con la evaluación?";
export const TEXTO_CONTINUAR =
  "Ya la empezaste: sigues desde la pregunta donde ibas. El tiempo de cada pregunta corre desde que la viste por primera vez.";
export const TITULO_SIN_CONEXION = "Necesitas conexión";
export const TEXTO_SIN_CONEXION =
  "Las evaluaciones necesitan conexión para empezar: su tiempo y tus respuestas se guardan en el servidor.";
export const TEXTO_SIN_ARCHIVO =
  "Oops, no pudimos encontrar el archivo intenta mas tarde, si el problema persiste contactanos.";

/** An activity is an evaluation when the server filled its student id or it lies in the group "Evaluaciones". */
export function esEvaluacion(tipoActividad: string, actividad: Actividad): boolean {
  return actividad.idestudiante !== "" || tipoActividad === GRUPO_EVALUACIONES;
}

/**
 * Opens an activity; the first rule that fits decides: an activity the server marked with a student id goes
 * to the exam at once; one of the group "Evaluaciones" asks first (to start it, or to go on with an attempt
 * already begun: `iniciada` tells, from the server's content or this phone); a file activity without a file
 * gets the error dialog; any other opens the file viewer.
 */
export async function accionActividad(
  nav: Navigator,
  tipoActividad: string,
  actividad: Actividad,
  iniciada: () => Promise<boolean> = async () => false,
): Promise<void> {
  if (actividad.idestudiante !== "") {
    await nav.push("examen", actividad);
    return;
  }
  if (tipoActividad === GRUPO_EVALUACIONES) {
    const sigue = actividad.iniciada === "1" || (await iniciada().catch(() => false));
    const si = await Alertas.confirmar(
      nav,
      sigue
        ? { titulo: TITULO_CONTINUAR, texto: TEXTO_CONTINUAR, confirmar: "Continuar" }
        : { titulo: TITULO_EVALUACION, texto: TEXTO_EVALUACION },
    );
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
      <h1 className="libro__titulo">{libro.nombre}</h1>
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
  return <BotonAtras className="libro__atras" etiqueta="Volver a la biblioteca" alTocar={() => nav.pop()} />;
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

/**
 * The height the book's content will take: the loading picture stands in its place and is measured whenever
 * it is laid out. The content's first frame then builds only the rows it shows.
 */
let altoContenido: number | undefined;

function medirLugar(el: HTMLDivElement | null): (() => void) | undefined {
  if (!el || typeof ResizeObserver === "undefined") return;
  const observer = new ResizeObserver(() => {
    if (el.offsetHeight > 0) altoContenido = el.offsetHeight;
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** What stands above a page's first row at the least: the save row and its rule, the tab strip, the list's
 * top padding and the first card's header with its rule, each no shorter than a touch target. */
const SOBRE_PRIMERA_FILA = 48 + 1 + 48 + 16 + 48 + 1;
const ALTO_FILA = 48;

/**
 * The rows that can show on a page's first screen, for content `alto` pixels tall (undefined, unmeasured).
 * Rows and bars are no shorter than a touch target, so this never falls short of what the screen shows.
 */
function filasVisibles(alto: number | undefined): number | undefined {
  if (alto === undefined) return undefined;
  return Math.max(1, Math.ceil((alto - SOBRE_PRIMERA_FILA) / ALTO_FILA));
}

function Espera() {
  return (
    <div ref={medirLugar} className="libro__espera">
      <Spinner label="Cargando contenido" />
      {/* The content's type, laid out unseen while it is on its way: the browser finds those fonts now, not
          while the first rows wait for their layout. */}
      <span className="libro__tipos" aria-hidden="true">
        <span className="tabs__tab">Lecturas</span>
        <span className="excard__cabecera">Unidad</span>
        <span className="libro__actividad">Actividad</span>
        <span className="guardar-libro__texto">Guardar</span>
        <span className="guardar-libro__principal">Guardar</span>
      </span>
    </div>
  );
}

/**
 * Hears `provider` from the screen's first commit. The book's content is usually read while the screen is
 * still being drawn (the view transition that opens it holds the first frame), and a subscription that
 * starts only after the first paint would build the first rows a frame and a timer after the content was
 * there.
 */
function useOirDesdeElPrincipio(provider: Observable): void {
  const [, setVersion] = useState(provider.version);
  useLayoutEffect(() => {
    const oir = () => setVersion(provider.version);
    provider.addListener(oir);
    oir();
    return () => provider.removeListener(oir);
  }, [provider]);
}

function Biblioteca({ libro, nav }: { libro: Libro; nav: Navigator }) {
  const { detalleLibro } = useProviders();
  useOirDesdeElPrincipio(detalleLibro);
  const detalle = useProvider(detalleLibro);
  const estado = detalle.estado;
  const mostrado = useContenidoMostrado(estado, detalle.contenido);

  // A reload that fails (an evaluation ended offline) keeps the content already shown, tab and all.
  if (estado === EstadoProvider.error && mostrado === null) {
    return (
      <div className="libro__vacio" role="alert">
        <p className="libro__aviso-titulo">No pudimos abrir este libro.</p>
        <p className="libro__aviso-texto">{detalle.mensaje}</p>
        <button
          type="button"
          className="btn btn-primary libro__reintentar"
          onClick={() => void detalle.abrirLibro(libro)}
        >
          Reintentar
        </button>
      </div>
    );
  }
  if (mostrado === null) return <Espera />;
  return (
    <>
      <GuardarLibro libro={libro} />
      {detalle.desdeCopia && (
        <p className="libro__copia" role="status">
          Sin conexión: ves la copia guardada en el teléfono.
        </p>
      )}
      <DetalleLibro contenido={mostrado} libro={libro} nav={nav} />
    </>
  );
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
  const { preguntas } = useProviders();
  // A book whose evaluation the student began and left opens where they were: on the evaluations.
  const [inicial] = useState(() =>
    preguntas.sinTerminar()?.libro.idlibro === libro.idlibro
      ? Math.max(
          0,
          contenido.findIndex((g) => g.tipoActividad === GRUPO_EVALUACIONES),
        )
      : 0,
  );
  const [elegida, setElegida] = useState(inicial);
  const seleccionada = Math.max(0, Math.min(elegida, contenido.length - 1));
  const totales = useMemo(
    () => contenido.map((g) => g.unidades.reduce((n, u) => n + u.cantidad, 0)),
    [contenido],
  );
  // A book of a thousand activities would take the better part of a second to build on a cheap phone: the
  // selected page shows its first screen at once, the rest follows a slice at a time. Rows added out of view
  // are laid out only when their card comes into view (the stylesheet skips cards out of view).
  const [iniciales] = useState(() => filasVisibles(altoContenido));
  const filas = useFilasEnTandas(totales, seleccionada, { iniciales });
  return (
    <Tabs
      className="libro__tabs"
      label="Tipos de actividad"
      labels={contenido.map((g) => g.tipoActividad)}
      initialIndex={inicial}
      onChange={setElegida}
      renderPage={(i) => <ListaUnidades grupo={contenido[i]} filas={filas[i]} nav={nav} />}
    />
  );
}

/** A page: the group's units in order, as far as its first `filas` activity rows reach. */
const ListaUnidades = memo(function ListaUnidades({
  grupo,
  filas,
  nav,
}: {
  grupo: ContenidoElement;
  filas: number;
  nav: Navigator;
}) {
  const tarjetas = [];
  let antes = 0;
  const total = grupo.unidades.reduce((n, u) => n + u.cantidad, 0);
  for (const [i, unidad] of grupo.unidades.entries()) {
    if (filas < total && antes >= filas) break;
    const mostradas = filas < total ? Math.min(unidad.cantidad, filas - antes) : unidad.cantidad;
    antes += unidad.cantidad;
    // Cards are identified by their place in the list.
    tarjetas.push(
      <TarjetaUnidad
        key={String(i)}
        unidad={unidad}
        tipoActividad={grupo.tipoActividad}
        mostradas={mostradas}
        nav={nav}
      />,
    );
  }
  return <ul className="libro__unidades">{tarjetas}</ul>;
});

/**
 * Gives the focus back to the row that opened an activity once the book screen is on top again. What had
 * the focus when the activity opened (a dialog's button) is gone by then, and the screen stays inert until
 * the navigator has drawn it uncovered: a few frames are waited for that, no more.
 */
function enfocarAlVolver(fila: HTMLElement, cuadros = 10): void {
  requestAnimationFrame(() => {
    if (!fila.isConnected) return;
    if (fila.closest("[inert]")) {
      if (cuadros > 1) enfocarAlVolver(fila, cuadros - 1);
      return;
    }
    fila.focus({ preventScroll: true });
  });
}

/**
 * A unit's card with its first `mostradas` activities. A unit whose rows are all built keeps its props while
 * later slices arrive, so it is not built again. A row is one button holding its name (the icon is drawn by
 * the stylesheet), and the card hears the taps of all its rows: a book of a thousand activities then builds
 * three nodes a row and no handler of its own for any of them.
 */
const TarjetaUnidad = memo(function TarjetaUnidad({
  unidad,
  tipoActividad,
  mostradas,
  nav,
}: {
  unidad: ContenidoUnidad;
  tipoActividad: string;
  mostradas: number;
  nav: Navigator;
}) {
  const { preguntas, detalleLibro } = useProviders();
  // The content came from the phone's copy: the server is out of reach, and an evaluation needs it (its
  // time and its record live there). Read with the content this card was built from.
  const sinConexion = detalleLibro.desdeCopia;
  const actividades =
    mostradas < unidad.actividades.length ? unidad.actividades.slice(0, mostradas) : unidad.actividades;
  const alPulsar = (event: MouseEvent<HTMLUListElement>) => {
    const fila = (event.target as Element).closest<HTMLElement>("[data-actividad]");
    const actividad = fila && unidad.actividades[Number(fila.dataset.actividad)];
    if (!actividad) return;
    if (detalleLibro.desdeCopia && esEvaluacion(tipoActividad, actividad)) {
      void Alertas.info(nav, { titulo: TITULO_SIN_CONEXION, texto: TEXTO_SIN_CONEXION, dismissible: true });
      return;
    }
    const iniciada = () => preguntas.iniciadaAqui(actividad.id);
    void accionActividad(nav, tipoActividad, actividad, iniciada).then(() => enfocarAlVolver(fila));
  };
  // The card's height while out of view, before it has been shown (the stylesheet's estimate).
  const filas = { "--filas": actividades.length } as CSSProperties;
  return (
    <li style={filas}>
      <ExpandableCard header={unidad.unidad} headingLevel={2} className="libro__unidad">
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the taps come from the rows' own buttons, which the keyboard presses too */}
        <ul className="libro__actividades" onClick={alPulsar}>
          {actividades.map((actividad, j) => (
            <li key={String(j)}>
              <button
                type="button"
                className={`libro__actividad libro__actividad--${esEvaluacion(tipoActividad, actividad) ? "evaluacion" : "archivo"}`}
                data-actividad={j}
              >
                {actividad.nombre}
                {actividad.idestudiante !== "" && <span className="libro__realizada">Realizada</span>}
                {sinConexion && esEvaluacion(tipoActividad, actividad) && (
                  <span className="libro__conexion">Necesita conexión</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </ExpandableCard>
    </li>
  );
});

export function LibroPage() {
  const libro = useRouteArgs<Libro>();
  const nav = useNavigator();
  const pantalla = useRef<HTMLElement>(null);
  useTituloPagina(pantalla, `${libro.nombre} · ${NOMBRE_APP}`);
  // While the content is on its way, so its first frame finds the rows' icons ready.
  useEffect(decodificarIconosActividad, []);
  return (
    // The whole screen is its one landmark: the cover with the book's name, the way back and the content.
    <main ref={pantalla} className="libro">
      {appBar(libro)}
      {botonAtras(nav)}
      <div className="libro__cuerpo" style={{ backgroundImage: `url("${BASE}assets/fondo.png")` }}>
        <Biblioteca libro={libro} nav={nav} />
      </div>
      <AvisoPendientes />
    </main>
  );
}
