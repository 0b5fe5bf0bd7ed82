// Entry point and application frame: reads the stored session, then shows the first route over the shared providers.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ProvidersHost, useProviders } from "./appProviders";
import { EstadoProvider } from "./model/provider_model";
import { LoginscreenPage } from "./pages/loginscreen";
import { PreferenciasUsuario } from "./provider/preferencias";
import { Alertas } from "./toolkit/alertas";
import { listaParaReemplazarElArranque, precargarDesdeElLogin, trasLaBiblioteca } from "./toolkit/arranque";
import { iniciarCacheImagenes } from "./toolkit/imageCache";
import { NavigatorHost, type RouteTable, useNavigator } from "./toolkit/navigator";
import { pantallaDiferida } from "./toolkit/pantallaDiferida";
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

function HomeConPrecarga() {
  const { libros } = useProviders();
  useEffect(
    () =>
      trasLaBiblioteca(
        libros,
        () => libros.estado === EstadoProvider.loaded || libros.estado === EstadoProvider.error,
        [libro, verArchivo, examen, clave],
      ),
    [libros],
  );
  return <home.Pantalla />;
}

function LoginConPrecarga() {
  useEffect(() => precargarDesdeElLogin(home), []);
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

async function iniciar(): Promise<void> {
  const raiz = createRoot(document.getElementById("root")!);
  try {
    await new PreferenciasUsuario().existeUsuario();
  } catch {
    raiz.render(<ErrorDeInicio />);
    return;
  }
  const ruta = primeraRuta();
  if (ruta === "home") await listaParaReemplazarElArranque(home);
  raiz.render(
    <StrictMode>
      <MyApp ruta={ruta} />
    </StrictMode>,
  );
}

void iniciar();
