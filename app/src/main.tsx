// Entry point and application frame: reads the stored session, then shows the first route over the shared providers.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ProvidersHost, useProviders } from "./appProviders";
import { EstadoProvider } from "./model/provider_model";
import { LoginscreenPage } from "./pages/loginscreen";
import type { LibrosProvider } from "./provider/librosProvider";
import { PreferenciasUsuario } from "./provider/preferencias";
import { Alertas } from "./toolkit/alertas";
import { cuandoQuieta, despuesDeCuadros } from "./toolkit/cuandoLibre";
import { iniciarCacheImagenes } from "./toolkit/imageCache";
import { NavigatorHost, type RouteTable, useNavigator } from "./toolkit/navigator";
import { type PantallaDiferida, pantallaDiferida } from "./toolkit/pantallaDiferida";
import "./toolkit/theme.css";
import "./main.css";

document.title = "Estudiante";

// Only the first screen is in the entry chunk: the home screen (and what only it uses), the password change,
// the book, viewer and exam screens are each a chunk of their own (the navigator shows a spinner while one
// arrives, which fetching ahead keeps from happening).
const home = pantallaDiferida(() => import("./pages/homePage").then((m) => m.HomePage));
const clave = pantallaDiferida(() => import("./pages/cambiarClave").then((m) => m.CambiarClavePage));
const libro = pantallaDiferida(() => import("./pages/libroPage").then((m) => m.LibroPage));
const verArchivo = pantallaDiferida(() => import("./pages/verArchivo").then((m) => m.VerArchivoPage));
const examen = pantallaDiferida(() => import("./pages/examenPage").then((m) => m.ExamenPage));

/** Fetches screens ahead when the browser is idle, so the next step (sign-in, opening a book) does not wait for code. */
function precargarAlReposo(pantallas: readonly PantallaDiferida[]): void {
  const cargar = () => {
    for (const p of pantallas) void p.precargar();
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(cargar, { timeout: 2000 });
  else setTimeout(cargar, 300);
}

/**
 * The worker that keeps the app's files for a start without a network. Its precache downloads every file of
 * the app, so it is registered only once the first screen has what it shows.
 */
function registrarTrabajador(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}

/** Quiet this long after the library's first rows (no scroll, touch or key): the student is not flinging. */
const QUIETA_MS = 500;
/** However busy the student is, the worker and the other screens come by then, so offline use stays sure. */
const QUIETA_MAXIMO_MS = 5000;

/**
 * On a signed-in start the library's reply is on its way while the app starts: the other screens' code and
 * the worker wait until the library's first load has ended and its rows are painted, so that none of their
 * downloads and compiling stands between that reply and its first rows; then until the page is quiet, so
 * they do not land in the first frames of a scroll, while the list's own code is still being optimised.
 */
function trasLaBiblioteca(libros: LibrosProvider, fn: () => void): () => void {
  let cancelar: (() => void) | undefined;
  const terminada = () => libros.estado === EstadoProvider.loaded || libros.estado === EstadoProvider.error;
  const oir = () => {
    if (cancelar || !terminada()) return;
    libros.removeListener(oir);
    // Once the rows are painted the wait outlives the home screen: a student who opens a book at once
    // still gets the worker and the screens while reading it.
    const quieta = () => void cuandoQuieta(fn, { quieto: QUIETA_MS, maximo: QUIETA_MAXIMO_MS });
    cancelar = despuesDeCuadros(quieta, { cuadros: 2 });
  };
  libros.addListener(oir);
  oir();
  return () => {
    libros.removeListener(oir);
    cancelar?.();
  };
}

function HomeConPrecarga() {
  const { libros } = useProviders();
  useEffect(
    () =>
      trasLaBiblioteca(libros, () => {
        precargarAlReposo([libro, verArchivo, examen, clave]);
        registrarTrabajador();
      }),
    [libros],
  );
  return <home.Pantalla />;
}

function LoginConPrecarga() {
  useEffect(() => {
    // Signing in takes the student a while: the home screen's code waits until a moment after the page
    // has loaded, so it never competes with this first screen's own requests and paint.
    let espera: ReturnType<typeof setTimeout> | undefined;
    const trasCargar = () => {
      registrarTrabajador();
      espera = setTimeout(() => precargarAlReposo([home]), 500);
    };
    if (document.readyState === "complete") trasCargar();
    else window.addEventListener("load", trasCargar, { once: true });
    // A student who starts typing sooner signs in soon: the home screen is fetched now.
    const alEscribir = () => void home.precargar();
    document.addEventListener("focusin", alEscribir, { once: true });
    return () => {
      clearTimeout(espera);
      window.removeEventListener("load", trasCargar);
      document.removeEventListener("focusin", alEscribir);
    };
  }, []);
  return <LoginscreenPage />;
}

const rutas: RouteTable = {
  login: LoginConPrecarga,
  home: HomeConPrecarga,
  libro: libro.Pantalla,
  verArchivo: verArchivo.Pantalla,
  examen: examen.Pantalla,
  clave: clave.Pantalla,
};

/**
 * The first route, from what start-up read: "home" when the stored student has an id. A stored text that
 * cannot be read as a student counts as nobody signed in (the next sign-in overwrites it).
 */
function primeraRuta(): "login" | "home" {
  try {
    return new PreferenciasUsuario().obtenerDatos().id === "" ? "login" : "home";
  } catch {
    return "login";
  }
}

function MyApp({ ruta }: { ruta: "login" | "home" }) {
  return (
    <ProvidersHost>
      <TareasDeInicio />
      <NavigatorHost routes={rutas} initialRoute={ruta} fallbackRoute="login">
        <SesionTerminada />
      </NavigatorHost>
    </ProvidersHost>
  );
}

/** Start-up chores that need no screen: old cached pictures go, answers waiting in the outbox keep being re-sent. */
function TareasDeInicio() {
  const { preguntas } = useProviders();
  useEffect(() => {
    void iniciarCacheImagenes();
    // Answers kept on the phone go out now, and again while they wait (also after an offline start).
    return preguntas.mantenerEnvio();
  }, [preguntas]);
  return null;
}

/**
 * When the server says the session is over, wherever the student is: back to sign-in with a word on why,
 * never an empty screen. Answers kept on the phone wait for the next sign-in.
 */
function SesionTerminada() {
  const { login, preguntas } = useProviders();
  const nav = useNavigator();
  useEffect(() => {
    let avisando = false;
    return login.alTerminarSesion(() => {
      if (avisando) return;
      avisando = true;
      let guardadas = false;
      // The answer whose registration was refused is being kept on the phone: count it too.
      void preguntas
        .esperarRegistros()
        .then(() => {
          guardadas = preguntas.pendientes > 0;
          return login.olvidarSesion();
        })
        .catch(() => undefined)
        .then(() => {
          nav.replaceAll("login");
          return Alertas.info(nav, {
            titulo: "Tu sesión terminó",
            texto: guardadas
              ? "Vuelve a iniciar sesión. Tus respuestas guardadas en el teléfono se enviarán cuando entres."
              : "Vuelve a iniciar sesión para continuar.",
          });
        })
        .finally(() => {
          avisando = false;
        });
    });
  }, [login, preguntas, nav]);
  return null;
}

function ErrorDeInicio() {
  return (
    <main className="frame-error" role="alert">
      <img
        className="frame-error__logo"
        src={`${import.meta.env.BASE_URL}assets/tavolin.png`}
        alt=""
        width="240"
        height="96"
      />
      <h1 className="frame-error__titulo">No se pudo iniciar la aplicación</h1>
      <p className="frame-error__texto">
        Este navegador no permite guardar datos. Revisa que el almacenamiento del sitio esté permitido y
        vuelve a abrir la aplicación.
      </p>
      <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
        Volver a intentar
      </button>
    </main>
  );
}

/** However late the splash's logo is, the home screen waits for it no longer than this after its own code. */
const LOGO_MAXIMO_MS = 200;

/**
 * Resolves once the splash's logo has been painted, could not be, or `hasta` has come: the home screen then
 * replaces a splash whose picture is already on the screen. Taken over before that, the page's first picture
 * would be the home screen's logo, painted only after the whole script chain has run, instead of the
 * splash's, which needs nothing but the document and the picture itself. The browser's own record of the
 * largest paint says when that frame has been shown; without it, a frame after the picture is decoded.
 */
function logoDelArranquePintado(hasta: Promise<void>): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>("html.con-sesion #root > .arranque .arranque__logo");
  // No splash, or its logo has already failed: nothing will be painted.
  if (!logo || (logo.complete && logo.naturalWidth === 0)) return Promise.resolve();
  return new Promise<void>((listo) => {
    const alTerminar: (() => void)[] = [];
    let terminado = false;
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      for (const f of alTerminar) f();
      listo();
    };
    void hasta.then(terminar);
    logo.addEventListener("error", terminar);
    alTerminar.push(() => logo.removeEventListener("error", terminar));
    if (
      typeof PerformanceObserver !== "undefined" &&
      PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")
    ) {
      const observador = new PerformanceObserver((lista) => {
        if (
          lista.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === logo)
        ) {
          terminar();
        }
      });
      observador.observe({ type: "largest-contentful-paint", buffered: true });
      alTerminar.push(() => observador.disconnect());
    } else if (typeof logo.decode === "function") {
      logo.decode().then(() => {
        if (!terminado) alTerminar.push(despuesDeCuadros(terminar));
      }, terminar);
    } else {
      terminar();
    }
  });
}

async function iniciar(): Promise<void> {
  const raiz = createRoot(document.getElementById("root")!);
  try {
    await new PreferenciasUsuario().existeUsuario();
  } catch {
    raiz.render(<ErrorDeInicio />);
    return;
  }
  const ruta = primeraRuta();
  // A signed-in start shows the home screen already drawn, once its code is here and the splash's logo
  // has been painted (both are on their way at once).
  if (ruta === "home") {
    const codigo = home.precargar();
    const limite = codigo.then(() => new Promise<void>((listo) => setTimeout(listo, LOGO_MAXIMO_MS)));
    await Promise.all([codigo, logoDelArranquePintado(limite)]);
  }
  raiz.render(
    <StrictMode>
      <MyApp ruta={ruta} />
    </StrictMode>,
  );
}

void iniciar();
