// The three account operations: sign in, change the password and sign out. It keeps the signed-in
// student in the session store and never notifies (its state stays `initial`).
import { EstudianteDatos } from "../model/estudianteDatos";
import { comoObjeto } from "../model/lectura";
import { ProviderModel } from "../model/provider_model";
import { BibliotecaGuardada } from "./bibliotecaGuardada";
import { Failure, RespuestaPost } from "./failure";
import { insistir, type OpcionesEspera } from "./insistir";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";
import { escucharSesionTerminada } from "./sesion";
import { intentar, leerMensaje, leerOIndefinido, leerResultado, leerSobre, MENSAJE_FALLO } from "./sobre";

export type { OpcionesEspera } from "./insistir";

/**
 * How long a sign-out waits for the waiting answers to reach the server: long enough for a working
 * network, short enough that a dead one does not hold the student at the dialog.
 */
export const ENTREGA_AL_SALIR_MS = 5_000;

/** A success flag and the message that goes with it. */
export type ResultadoPar<M = string> = [exito: boolean, mensaje: M];

export class LoginProvider extends ProviderModel {
  readonly cliente = new ClienteHTTP();

  /** `alSalir` hears the id of a student who signs out or whose session ended, to drop what is theirs. */
  constructor(private readonly opciones: { alSalir?: (idEstudiante: string) => Promise<void> } = {}) {
    super();
  }

  /** Both texts non-empty; nothing is trimmed. */
  isValid(usuario: string, clave: string): boolean {
    return usuario !== "" && clave !== "";
  }

  /**
   * Signs in. On success the reply's "estudiante" object is stored as it came (after checking that it
   * reads as a student), without waiting for the write. A reply of the wrong shape is a failing result.
   * While the server says it is busy the sign-in is tried again by itself (`espera` hears the pauses).
   */
  async login(usuario: string, clave: string, espera?: OpcionesEspera): Promise<ResultadoPar> {
    if (!this.isValid(usuario, clave)) return [false, "Ingrese su usuario y contraseña"];
    const cuerpo = { usuario, clave };
    const respuesta = await intentar(
      insistir(() => this.cliente.getPost("estudiante/inicioSesion", cuerpo), espera),
    );
    if (respuesta instanceof Failure) return [false, respuesta.message];
    const leido = leerOIndefinido(() => {
      const sobre = leerSobre(respuesta);
      const resultado = leerResultado(sobre);
      const mensaje = leerMensaje(sobre);
      if (resultado) EstudianteDatos.fromJsonMap(comoObjeto(sobre.estudiante, "estudiante"));
      return { resultado, mensaje, estudiante: sobre.estudiante };
    });
    if (leido === undefined) return [false, MENSAJE_FALLO];
    if (!leido.resultado) return [false, leido.mensaje];
    new PreferenciasUsuario().guardarEstudiante(JSON.stringify(leido.estudiante)).catch(() => undefined);
    return [true, leido.mensaje];
  }

  /**
   * Sends the signed-in student's "correo" with both passwords; the screen checks the passwords. Tried
   * again while the server says it is busy, as the sign-in is.
   */
  async cambiarClave(
    claveActual: string,
    claveNueva: string,
    espera?: OpcionesEspera,
  ): Promise<RespuestaPost> {
    const { correo } = new PreferenciasUsuario().obtenerDatos();
    const cuerpo = { correo, clave_actual: claveActual, clave_nueva: claveNueva };
    const respuesta = await intentar(
      insistir(() => this.cliente.getPost("estudiante/cambiarClave", cuerpo), espera),
    );
    if (respuesta instanceof Failure) return new RespuestaPost(respuesta.message, false);
    const leido = leerOIndefinido(() => {
      const sobre = leerSobre(respuesta);
      const resultado = leerResultado(sobre);
      return new RespuestaPost(leerMensaje(sobre), resultado);
    });
    return leido ?? new RespuestaPost(MENSAJE_FALLO, false);
  }

  /**
   * Hears when the server says the signed-in student's session is over (expired, ended elsewhere, or the
   * cookie of another account). Nothing is heard while nobody is signed in. Returns the way out.
   */
  alTerminarSesion(oyente: () => void): () => void {
    return escucharSesionTerminada(() => {
      if (idGuardado() !== "") oyente();
    });
  }

  /**
   * Forgets the student whose session the server ended, as a sign-out does but without telling the server.
   * Answers waiting on the phone stay: they go out at that student's next sign-in.
   */
  async olvidarSesion(): Promise<void> {
    await this._olvidar();
    // The in-memory copy follows, so later replies of that session find nobody signed in.
    await new PreferenciasUsuario().existeUsuario();
  }

  /**
   * Clears the stored session and waits for that. `entregar` (the outbox's sending of the student's
   * waiting answers) runs first, while the session still stands, for at most `ENTREGA_AL_SALIR_MS`: what
   * it could not deliver stays on the phone for that student's next sign-in here. The server is told
   * too, best-effort: that request is not waited for and whatever becomes of it is ignored. The libraries
   * kept for a start without a network are dropped the same way, so the next student on this phone sees
   * none of them.
   */
  async cerrarSesion(entregar?: () => Promise<void>): Promise<void> {
    if (entregar) await conLimite(entregar(), ENTREGA_AL_SALIR_MS);
    this.cliente.getPost("estudiante/cerrarSesion", {}).catch(() => undefined);
    await this._olvidar();
  }

  /** What leaving takes from the phone: the student's own things, the kept libraries, the stored session. */
  private async _olvidar(): Promise<void> {
    void this._alSalir();
    void new BibliotecaGuardada().vaciar();
    await new PreferenciasUsuario().guardarEstudiante("");
  }

  /** The leaving student's own things go (their saved books); a failure there never blocks the leaving. */
  private async _alSalir(): Promise<void> {
    const id = idGuardado();
    if (id !== "") await this.opciones.alSalir?.(id).catch(() => undefined);
  }
}

function idGuardado(): string {
  return new PreferenciasUsuario().idActual();
}

/** Waits for `tarea` to settle, but never longer than `ms`; its outcome is not ours to judge. */
async function conLimite(tarea: Promise<unknown>, ms: number): Promise<void> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((resolver) => {
    reloj = setTimeout(resolver, ms);
  });
  try {
    await Promise.race([tarea.then(undefined, () => undefined), limite]);
  } finally {
    clearTimeout(reloj);
  }
}
