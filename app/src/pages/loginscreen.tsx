// The sign-in screen: user name and password; on success the library is loaded and the home screen replaces it.
import { type FormEvent, useRef, useState } from "react";
import { type Providers, useProviders } from "../appProviders";
import { abrirCargandoConEspera, useSalida } from "../customwidget/cargandoConEspera";
import { CustomTextField, enfocarCampo, TextController } from "../customwidget/customtextfield";
import { Alertas } from "../toolkit/alertas";
import { type Navigator, useNavigator } from "../toolkit/navigator";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import "./loginscreen.css";

/** Shown when an operation ends in an error instead of a result, so the student is never left waiting. */
export const MENSAJE_PROBLEMA = "Ha ocurrido un problema, intenta mas tarde 😩";

export const TITULO_OLVIDO = "¿Olvidaste tu contraseña?";
export const TEXTO_OLVIDO = "Pídele a tu colegio que restablezca tu contraseña.";

/** In place of "Cargando" while the server asks to wait and the sign-in is tried again by itself. */
export const TEXTO_ENTRANDO = "Entrando…";

/** The field an error sends the student back to. */
export type CampoLogin = "usuario" | "clave";

/**
 * The login button's action. A library load that fails after a good sign-in still leads home: the student is
 * stored by then, and the home screen shows its list area empty for a failed load. After an error alert it
 * gives the field to go back to (the user name when it was left empty, else the password); null once home.
 * While the server asks to wait, a calm "Entrando…" shows; a student who closes it, or leaves the screen
 * (`salida`), stops the tries and is told no error.
 */
export async function loginAction(
  nav: Navigator,
  providers: Pick<Providers, "login" | "libros"> & Partial<Pick<Providers, "preguntas">>,
  usuario: string,
  clave: string,
  salida?: AbortSignal,
): Promise<CampoLogin | null> {
  const campo: CampoLogin = usuario === "" ? "usuario" : "clave";
  const cargando = abrirCargandoConEspera(nav, TEXTO_ENTRANDO, salida);
  let resultado: [boolean, string];
  try {
    resultado = await providers.login.login(usuario, clave, cargando.espera);
  } catch {
    cargando.cerrar();
    await Alertas.error(nav, MENSAJE_PROBLEMA);
    return campo;
  }
  cargando.cerrar();
  const [exito, mensaje] = resultado;
  if (!exito) {
    if (!cargando.dejada) await Alertas.error(nav, mensaje ?? "");
    return campo;
  }
  try {
    await providers.libros.cargarDatos();
  } catch {
    // Whatever the load's outcome, the signed-in student goes on to the home screen.
  }
  // Answers kept on the phone while the session had ended go out now that it is the student's again.
  void providers.preguntas?.reenviarPendientes().catch(() => undefined);
  nav.replace("home");
  return null;
}

export function LoginscreenPage() {
  const nav = useNavigator();
  const providers = useProviders();
  const [usuario] = useState(() => new TextController());
  const [clave] = useState(() => new TextController());
  const campoUsuario = useRef<HTMLInputElement>(null);
  const campoClave = useRef<HTMLInputElement>(null);
  // Held from the press until an error sends the student back to the form; on success the screen goes.
  const enCurso = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const salida = useSalida();
  const pantalla = useRef<HTMLElement>(null);
  useTituloPagina(pantalla, `Iniciar sesión · ${NOMBRE_APP}`);

  const enviar = (event: FormEvent) => {
    event.preventDefault();
    // A second press while the sign-in or the first library load runs would sign in twice.
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    const soltar = () => {
      enCurso.current = false;
      setOcupado(false);
    };
    loginAction(nav, providers, usuario.text, clave.text, salida.current?.signal).then((campo) => {
      if (campo === null) return;
      soltar();
      enfocarCampo(campo === "usuario" ? campoUsuario.current : campoClave.current);
    }, soltar);
  };

  const olvido = async (boton: HTMLButtonElement) => {
    await Alertas.info(nav, { titulo: TITULO_OLVIDO, texto: TEXTO_OLVIDO, dismissible: true });
    enfocarCampo(boton);
  };

  return (
    <main ref={pantalla} className="login">
      <div className="login__contenido">
        <header className="login__bienvenida">
          <h1 className="login__titulo">Bienvenido</h1>
          <p className="login__subtitulo">Ingresa a tu biblioteca con tu cuenta</p>
        </header>
        <form className="login__tarjeta" onSubmit={enviar} noValidate>
          <CustomTextField
            ref={campoUsuario}
            hint="    Usuario"
            isPassword={false}
            textController={usuario}
            autoComplete="username"
          />
          <CustomTextField
            ref={campoClave}
            hint="   Contraseña"
            isPassword={true}
            textController={clave}
            autoComplete="current-password"
          />
          <button
            type="button"
            className="login__olvido"
            onClick={(event) => void olvido(event.currentTarget)}
          >
            Olvidó su contraseña?
          </button>
          {/* Busy, not disabled: a disabled button would drop the focus and the screen reader's place. */}
          <button
            type="submit"
            className="btn btn-primary login__boton"
            aria-busy={ocupado || undefined}
            aria-disabled={ocupado || undefined}
          >
            Iniciar sesión
          </button>
        </form>
      </div>
    </main>
  );
}
