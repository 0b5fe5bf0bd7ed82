// The sign-in screen: user name and password; on success the library is loaded and the home screen replaces it.
import { type FormEvent, useState } from "react";
import { type Providers, useProviders } from "../appProviders";
import { Loading } from "../customwidget/cargando";
import { CustomTextField, TextController } from "../customwidget/customtextfield";
import { Alertas } from "../toolkit/alertas";
import { type Navigator, useNavigator } from "../toolkit/navigator";
import "./loginscreen.css";

/** Shown when an operation ends in an error instead of a result, so the student is never left waiting. */
export const MENSAJE_PROBLEMA = "Ha ocurrido un problema, intenta mas tarde 😩";

/**
 * The login button's action. A library load that fails after a good sign-in still leads home: the student is
 * stored by then, and the home screen shows its list area empty for a failed load.
 */
export async function loginAction(
  nav: Navigator,
  providers: Pick<Providers, "login" | "libros"> & Partial<Pick<Providers, "preguntas">>,
  usuario: string,
  clave: string,
): Promise<void> {
  Loading.showAlertDialog(nav);
  let resultado: [boolean, string];
  try {
    resultado = await providers.login.login(usuario, clave);
  } catch {
    nav.pop();
    await Alertas.error(nav, MENSAJE_PROBLEMA);
    return;
  }
  nav.pop();
  const [exito, mensaje] = resultado;
  if (!exito) {
    await Alertas.error(nav, mensaje ?? "");
    return;
  }
  try {
    await providers.libros.cargarDatos();
  } catch {
    // Whatever the load's outcome, the signed-in student goes on to the home screen.
  }
  // Answers kept on the phone while the session had ended go out now that it is the student's again.
  void providers.preguntas?.reenviarPendientes().catch(() => undefined);
  nav.replace("home");
}

export function LoginscreenPage() {
  const nav = useNavigator();
  const providers = useProviders();
  const [usuario] = useState(() => new TextController());
  const [clave] = useState(() => new TextController());

  const enviar = (event: FormEvent) => {
    event.preventDefault();
    void loginAction(nav, providers, usuario.text, clave.text);
  };

  return (
    <main className="login">
      <div className="login__contenido">
        <header className="login__bienvenida">
          <h1 className="login__titulo">Bienvenido</h1>
          <p className="login__subtitulo">Ingresa a tu biblioteca con tu cuenta</p>
        </header>
        <form className="login__tarjeta" onSubmit={enviar} noValidate>
          <CustomTextField
            hint="    Usuario"
            isPassword={false}
            textController={usuario}
            autoComplete="username"
          />
          <CustomTextField
            hint="   Contraseña"
            isPassword={true}
            textController={clave}
            autoComplete="current-password"
          />
          <p className="login__olvido">Olvidó su contraseña?</p>
          <button type="submit" className="btn btn-primary login__boton">
            Iniciar sesión
          </button>
        </form>
      </div>
    </main>
  );
}
