// The signed-in student's screen: logo, version, student card and the library, with a side menu for the
// change of password and sign-out.
import { memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useProviders } from "../appProviders";
import { AvisoPendientes } from "../customwidget/avisoPendientes";
import { ItemLibro } from "../customwidget/itemLibro";
import { VolverAExamen } from "../customwidget/volverAExamen";
import type { EstudianteDatos } from "../model/estudianteDatos";
import type { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import type { LibrosProvider } from "../provider/librosProvider";
import { PreferenciasUsuario } from "../provider/preferencias";
import { AppBar } from "../toolkit/AppBar";
import { Alertas, AlertaVista } from "../toolkit/alertas";
import { Drawer } from "../toolkit/Drawer";
import { IconButton } from "../toolkit/IconButton";
import { IconLockOpen, IconLogout, IconMenu } from "../toolkit/icons";
import { movimientoPermitido } from "../toolkit/motion";
import { useNavigator } from "../toolkit/navigator";
import { PullToRefresh } from "../toolkit/PullToRefresh";
import { Spinner } from "../toolkit/Spinner";
import { useProvider } from "../toolkit/useProvider";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import { VirtualList } from "../toolkit/VirtualList";
import type { ArgsCambiarClave } from "./cambiarClave";
import { MENSAJE_PROBLEMA } from "./loginscreen";
import "./homePage.css";

const BASE = import.meta.env.BASE_URL;
const ENTRADA_MS = 550;
/** First guess of a row's height (a tile of one title line and the gap); rows are measured once shown. */
const ALTO_FILA = 144;

const TEXTO_SALIR = "Quieres cerrar la sesion?.";
/** Shown while the waiting answers get their short chance to reach the server before the sign-out. */
export const TEXTO_ENVIANDO = "Enviando tus respuestas…";

/** The sign-out's word on the answers that still wait on the phone. */
export function textoSinEnviar(n: number): string {
  const respuestas = n === 1 ? "1 respuesta" : `${n} respuestas`;
  return `Tienes ${respuestas} sin enviar: se enviarán cuando vuelvas a entrar en este teléfono.`;
}

type Lectura =
  { estado: "pendiente" } | { estado: "listo"; datos: EstudianteDatos } | { estado: "error"; error: unknown };

/**
 * The screen's first frame fades the given elements in (550 ms, ease-in), once for each visit to the
 * screen: a reload of the library (pull to refresh, a notification) rebuilds the screen without playing it
 * again.
 */
function useEntrada(refs: readonly RefObject<HTMLElement | null>[]): void {
  const activas = useRef<Animation[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: played once, with the elements of the first frame
  useLayoutEffect(() => {
    if (!movimientoPermitido()) return;
    for (const ref of refs) {
      const el = ref.current;
      if (el && typeof el.animate === "function") {
        activas.current.push(
          // 0.01, not 0: looks the same, and the browser still counts the logo as painted at once
          // (a fade from fully transparent delays the largest paint until the last fade ends).
          el.animate([{ opacity: 0.01 }, { opacity: 1 }], { duration: ENTRADA_MS, easing: "ease-in" }),
        );
      }
    }
  }, []);
  useEffect(
    () => () => {
      for (const a of activas.current) a.cancel();
    },
    [],
  );
}

/** Scrolled this far down the library, the header gives way to a slim bar. */
const PLIEGUE_PX = 16;

/**
 * While the library is scrolled down, the screen is marked `data-plegada` and the stylesheet folds the logo,
 * version and student card into a slim bar, so the list gets most of the screen; back at the list's top they
 * unfold (and a pull to refresh starts there). The mark is written to the DOM: scrolling builds nothing. The
 * stylesheet keeps a folded list scrollable a little past its end, so a short library that fits once folded
 * stays scrolled (and folded) instead of unfolding at once.
 */
function usePliegue(pantalla: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = pantalla.current;
    if (!el) return;
    const alDesplazar = (event: Event) => {
      const lista = event.target;
      if (!(lista instanceof HTMLElement) || !lista.classList.contains("home__lista")) return;
      const plegada = el.dataset.plegada !== undefined;
      if (!plegada && lista.scrollTop > PLIEGUE_PX) {
        el.dataset.plegada = "";
      } else if (plegada && lista.scrollTop <= 0) {
        delete el.dataset.plegada;
      }
    };
    // Scroll events do not bubble: heard on the way down, from whichever list the screen shows.
    el.addEventListener("scroll", alDesplazar, { capture: true, passive: true });
    return () => el.removeEventListener("scroll", alDesplazar, { capture: true });
  }, [pantalla]);
}

/** Follows the pending read of the stored student. */
function useLectura(pendiente: Promise<EstudianteDatos>): Lectura {
  const [lectura, setLectura] = useState<Lectura>({ estado: "pendiente" });
  useEffect(() => {
    let vigente = true;
    pendiente.then(
      (datos) => vigente && setLectura({ estado: "listo", datos }),
      (error: unknown) => vigente && setLectura({ estado: "error", error }),
    );
    return () => {
      vigente = false;
    };
  }, [pendiente]);
  return lectura;
}

/** The e-mail with places to wrap after "@" and each dot, so a long one breaks there before anywhere else. */
function correoConCortes(correo: string): ReactNode[] {
  return correo.split(/(?<=[@.])/).flatMap((parte, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text, never reordered
    i === 0 ? [parte] : [<wbr key={i} />, parte],
  );
}

/**
 * The student's lines. Only this part follows the pending read, so its arrival does not rebuild the screen;
 * the lines show inside the card's running entrance fade.
 */
const DatosEstudiante = memo(function DatosEstudiante({
  pendiente,
}: {
  pendiente: Promise<EstudianteDatos>;
}) {
  const lectura = useLectura(pendiente);
  if (lectura.estado === "pendiente") return <Spinner label="Cargando datos del estudiante" />;
  if (lectura.estado === "error") return <p className="home__dato">{`Error: ${String(lectura.error)}`}</p>;
  const { datos } = lectura;
  return (
    <>
      <p className="home__nombre">{`${datos.nombres} ${datos.apellidos}`}</p>
      <p className="home__dato">{correoConCortes(datos.correo)}</p>
    </>
  );
});

/**
 * The height the library's list will have: the loading picture stands in its place, at its size, and is
 * measured whenever it is laid out. The list's first frame then builds only the tiles it shows.
 */
let altoBiblioteca: number | undefined;

function medirLugar(el: HTMLDivElement | null): (() => void) | undefined {
  if (!el || typeof ResizeObserver === "undefined") return;
  const observer = new ResizeObserver(() => {
    if (el.offsetHeight > 0) altoBiblioteca = el.offsetHeight;
  });
  observer.observe(el);
  return () => observer.disconnect();
}

function Cargando() {
  return (
    <div ref={medirLugar} className="home__cargando">
      <img src={`${BASE}assets/loading.gif`} alt="Cargando" width="120" height="120" />
      {/* The tiles' type, laid out unseen while the library is on its way: the browser finds those fonts
          now, not while the first tiles wait for their layout. */}
      <span className="home__tipos" aria-hidden="true">
        <span className="item-libro__nombre">Biblioteca</span>
        <span className="item-libro__grado">Primero - A</span>
      </span>
    </div>
  );
}

/** A tile-sized stand-in for a row whose book the provider does not hold while a reload waits. */
function Reserva() {
  return (
    <div className="home__reserva" aria-hidden="true">
      <span className="home__reserva-portada" />
      <span className="home__reserva-lineas">
        <span />
        <span />
      </span>
    </div>
  );
}

/**
 * The library, following the provider's load state. The number of rows is fixed at this render; while a
 * reload waits, the provider's list is empty and rows past its end show a blank placeholder card of the
 * tile's size until the reload notifies.
 */
function Biblioteca({ libros, alAbrir }: { libros: LibrosProvider; alAbrir: (libro: Libro) => void }) {
  // The tiles of books saved on the phone say so; a save or a removal rebuilds the tiles in view.
  const guardados = useProvider(useProviders().librosGuardados);
  const estado = libros.estado;
  if (estado === EstadoProvider.initial) return <Cargando />;
  if (estado === EstadoProvider.error) return <div className="home__lista home__lista--vacia" />;
  return (
    <VirtualList
      className="home__lista"
      count={libros.cantidad}
      estimatedItemHeight={ALTO_FILA}
      estimatedHeight={altoBiblioteca}
      label="Biblioteca"
      rowClassName="home__fila"
      recycle
      renderItem={(i: number) => {
        const libro = libros.libroEn(i);
        return libro ? (
          <ItemLibro
            libro={libro}
            alAbrir={alAbrir}
            guardado={guardados.estadoDe(libro.idlibro).fase === "guardado"}
          />
        ) : (
          <Reserva />
        );
      }}
    />
  );
}

/**
 * The top bar's menu button and the side menu; their open state lives here so opening it does not rebuild the
 * screen, and a rebuild of the screen (a new library) has nothing to change here.
 */
const MenuLateral = memo(function MenuLateral() {
  const nav = useNavigator();
  const { login, preguntas } = useProviders();
  const [abierto, setAbierto] = useState(false);

  /**
   * Confirm first, saying how many answers still wait on the phone. On "Si" those answers are sent while
   * the session stands (briefly: what cannot go stays for this student's next sign-in here), then the
   * session is cleared before the dialog closes and "login" replaces everything.
   */
  const salir = () => {
    let saliendo = false;
    const sinEnviar = preguntas.pendientes;
    const texto = sinEnviar > 0 ? `${TEXTO_SALIR}\n\n${textoSinEnviar(sinEnviar)}` : TEXTO_SALIR;
    return nav.showDialog<void>((cerrar) => (
      <AlertaVista
        tipo="confirmar"
        titulo="Cerrar sesión?"
        texto={texto}
        botones={[
          { texto: "No", estilo: "cancelar", onClick: () => cerrar() },
          {
            texto: "Si",
            estilo: "exito",
            onClick: () => {
              // The answers' sending may take a moment: a second tap must not sign out twice.
              if (saliendo) return;
              saliendo = true;
              const enviando =
                sinEnviar > 0 ? Alertas.cargando(nav, { texto: TEXTO_ENVIANDO }) : () => undefined;
              login
                .cerrarSesion(() => preguntas.reenviarPendientes())
                .then(
                  () => {
                    enviando();
                    cerrar();
                    nav.replaceAll("login");
                  },
                  () => {
                    enviando();
                    cerrar();
                    void Alertas.error(nav, MENSAJE_PROBLEMA);
                  },
                );
            },
          },
        ]}
      />
    ));
  };

  // Once the new password is stored, the menu closes beneath the change screen: back home, it is gone.
  const cambiarClave = () => {
    const args: ArgsCambiarClave = { alCambiar: () => setAbierto(false) };
    void nav.push("clave", args);
  };

  return (
    <>
      <AppBar
        leading={
          <IconButton label="Abrir menú" expanded={abierto} onClick={() => setAbierto(true)}>
            <IconMenu />
          </IconButton>
        }
      />
      <Drawer open={abierto} onClose={() => setAbierto(false)} label="Menú" className="menu-panel">
        <nav className="menu">
          <img className="menu__logo" src={`${BASE}assets/tavolin.png`} alt="" width="480" height="192" />
          <ul className="menu__lista">
            <li>
              <button type="button" className="menu__entrada" onClick={cambiarClave}>
                <IconLockOpen size={28} />
                <span className="menu__texto">Cambiar clave</span>
              </button>
            </li>
            <li className="menu__division" aria-hidden="true" />
            <li>
              <button type="button" className="menu__entrada" onClick={() => void salir()}>
                <IconLogout size={28} />
                <span className="menu__texto">Salir</span>
              </button>
            </li>
          </ul>
        </nav>
      </Drawer>
    </>
  );
});

export function HomePage() {
  const { libros, detalleLibro } = useProviders();
  const nav = useNavigator();
  // The whole screen is rebuilt whenever the library provider notifies.
  useProvider(libros);
  // The stored student, asked for once when the screen is set up (this also refreshes the store's copy).
  const [pendiente] = useState(() => new PreferenciasUsuario().obtenerUsuario());
  const logo = useRef<HTMLImageElement>(null);
  const datos = useRef<HTMLDivElement>(null);
  useEntrada([logo, datos]);
  const pantalla = useRef<HTMLDivElement>(null);
  usePliegue(pantalla);
  useTituloPagina(pantalla, `Biblioteca · ${NOMBRE_APP}`);

  useEffect(() => {
    if (libros.estado === EstadoProvider.initial) void libros.cargarDatos();
  });

  // A tapped tile opens its book: the book screen finds this book's content on its way.
  const abrirLibro = (libro: Libro) => {
    const contenido = detalleLibro.abrirLibro(libro);
    // The rows' icons are decoded now, while the reply is on its way, not in the book screen's first tasks,
    // where they would stand between the content's arrival and its first rows. Their code comes with the
    // book screen's, fetched ahead by then, so the home screen's first load does not carry it.
    void import("./iconosActividad").then((m) => m.decodificarIconosActividad());
    void nav.push("libro", libro, { ready: contenido });
  };

  const recargar = async (): Promise<void> => {
    try {
      await libros.cargarDatos();
    } catch {
      // The indicator stops whatever the outcome; a failed load leaves the list area empty.
    }
  };

  return (
    <div ref={pantalla} className="home">
      <MenuLateral />
      <PullToRefresh className="home__cuerpo" onRefresh={recargar}>
        <main className="home__columna">
          <img
            ref={logo}
            className="home__logo"
            src={`${BASE}assets/tavolin.png`}
            alt="Logotipo de la biblioteca"
            width="480"
            height="192"
          />
          <p className="home__version">Versión 1.0.4</p>
          <section className="home__tarjeta" aria-label="Estudiante">
            <div ref={datos} className="home__datos">
              <DatosEstudiante pendiente={pendiente} />
            </div>
          </section>
          <VolverAExamen />
          <h1 className="home__titulo">Biblioteca</h1>
          <Biblioteca libros={libros} alAbrir={abrirLibro} />
        </main>
      </PullToRefresh>
      <AvisoPendientes />
    </div>
  );
}
