// The one client of the application server: posts a JSON object to an endpoint and gives back the
// decoded reply, or raises a `Failure` whose message is shown to the student unchanged.
import { decodificarCuerpo, ErrorDeFormato } from "./decodificar";
import { ESPERA_POR_DEFECTO_MS, esPedidoDeEspera, leerRetryAfter } from "./esperaServidor";
import { Failure, MensajesFailure } from "./failure";
import { avisarSesionTerminada, esSesionTerminada } from "./sesion";

export { Failure, MensajesFailure, RespuestaPost } from "./failure";

type Fetch = typeof globalThis.fetch;

/** Any JSON object with text keys; keys are sent in the order the caller wrote them. */
export type CuerpoPost = { readonly [clave: string]: unknown };

/**
 * The base address: `VITE_SERVER_URL` when set at build time (or in the environment under Node), else
 * the page's own origin, since the reference server serves the app and its endpoints from one origin.
 */
function urlPorDefecto(): string {
  const deVite: unknown = import.meta.env?.VITE_SERVER_URL;
  const deNode = typeof process === "undefined" ? undefined : process.env?.VITE_SERVER_URL;
  const configurada = [deVite, deNode].find((u): u is string => typeof u === "string" && u !== "");
  return sinBarraFinal(configurada ?? globalThis.location?.origin ?? "http://localhost:85");
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, "");
}

/**
 * How long each kind of request may take, reply read whole, before it counts as no connection: a few
 * seconds beyond what a slow 3G phone needs (a content reply of a large book is the heaviest). A student is
 * never left behind an endless "Cargando"; an answer that runs out waits in the outbox.
 */
export const LIMITES_MS: Readonly<Record<string, number>> = {
  "estudiante/inicioSesion": 20_000,
  "estudiante/cambiarClave": 20_000,
  "estudiante/cerrarSesion": 10_000,
  "libro/obtenerDisponibilidad": 20_000,
  "libro/obtenerContenido": 30_000,
  "libro/actividad_detalle": 20_000,
  "examen/registrarrespuesta": 15_000,
};
const LIMITE_POR_DEFECTO_MS = 20_000;

/** Same-origin pages send their cookie by default; a server on another origin needs "include". */
function credencialesPara(url: string): RequestCredentials {
  const pagina = globalThis.location?.origin;
  try {
    return pagina !== undefined && new URL(url).origin === pagina ? "same-origin" : "include";
  } catch {
    return "same-origin";
  }
}

export class ClienteHTTP {
  private static _instancia: ClienteHTTP | undefined;
  private _url = "";
  private _fetch: Fetch | undefined;
  private _credenciales: RequestCredentials = "same-origin";
  private _escalaLimites = 1;

  /** Always the one instance, made on first use. */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every `new` hands out the one shared instance
    if (ClienteHTTP._instancia) return ClienteHTTP._instancia;
    ClienteHTTP._instancia = this;
    this._fijarUrl(urlPorDefecto());
  }

  /** Scheme, host and port of the server, with no trailing slash. */
  get url(): string {
    return this._url;
  }

  /**
   * Set-up and test hook: points the one instance at another base address and/or gives it another
   * `fetch` (tests hand it a cookie-keeping one, as a browser keeps cookies). The app never calls it.
   */
  static configurar(opciones: { url?: string; fetch?: Fetch; escalaLimites?: number }): ClienteHTTP {
    const cliente = new ClienteHTTP();
    if (opciones.url !== undefined) cliente._fijarUrl(opciones.url);
    if (opciones.fetch !== undefined) cliente._fetch = opciones.fetch;
    // Tests shorten the time limits instead of waiting for them.
    cliente._escalaLimites = opciones.escalaLimites ?? 1;
    return cliente;
  }

  private _fijarUrl(url: string): void {
    this._url = sinBarraFinal(url);
    this._credenciales = credencialesPara(this._url);
  }

  /**
   * Posts `body` to `url/ws/endpoint`; any status but 200 is a `Failure`, and so is a reply that is no data
   * and a refusal for load. A `Failure` the server asked to wait after (a load refusal, a 503 with
   * `Retry-After`) carries that wait in `esperaMs`; trying again is the caller's choice.
   */
  async getPost(endpoint: string, body: CuerpoPost): Promise<unknown> {
    return (await this.getPostConTexto(endpoint, body)).json;
  }

  /**
   * As `getPost`, also giving the reply's text as it was decoded, for a caller that keeps it as it came.
   * A reply saying that the session ended is handed back like any other, and the frame hears of it too
   * (a sign-out's own reply excepted: that session is meant to end).
   */
  async getPostConTexto(endpoint: string, body: CuerpoPost): Promise<{ json: unknown; texto: string }> {
    const leido = await this._post(endpoint, body);
    if (endpoint !== "estudiante/cerrarSesion" && esSesionTerminada(leido.json)) avisarSesionTerminada();
    return leido;
  }

  private async _post(endpoint: string, body: CuerpoPost): Promise<{ json: unknown; texto: string }> {
    const texto = JSON.stringify(body);
    let direccion: URL;
    try {
      direccion = new URL(`${this._url}/ws/${endpoint}`);
    } catch {
      throw new Failure(MensajesFailure.formato);
    }
    const fetch = this._fetch ?? ((input, init) => globalThis.fetch(input, init));
    const limite = (LIMITES_MS[endpoint] ?? LIMITE_POR_DEFECTO_MS) * this._escalaLimites;
    // One limit for the whole exchange, the reply's body included.
    const signal = AbortSignal.timeout(limite);
    const respuesta = await conMapeo(() =>
      fetch(direccion, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: texto,
        credentials: this._credenciales,
        // A redirect is a status like any other than 200: a POST is never replayed elsewhere.
        redirect: "manual",
        signal,
      }),
    );
    const retryAfter = leerRetryAfter(respuesta.headers.get("retry-after"));
    if (respuesta.status !== 200) {
      void respuesta.body?.cancel().catch(() => undefined);
      if (respuesta.status === 404) throw new Failure(MensajesFailure.noEncontrado);
      // A database briefly out of reach: the same words as any other status, and the server's wait.
      throw new Failure(MensajesFailure.formato, respuesta.status === 503 ? retryAfter : undefined);
    }
    const bytes = new Uint8Array(await conMapeo(() => respuesta.arrayBuffer()));
    let leido: { json: unknown; texto: string };
    try {
      const textoRespuesta = decodificarCuerpo(bytes, respuesta.headers.get("content-type"));
      leido = { json: JSON.parse(textoRespuesta), texto: textoRespuesta };
    } catch (error) {
      if (error instanceof ErrorDeFormato || error instanceof SyntaxError) {
        throw new Failure(MensajesFailure.formato);
      }
      throw error;
    }
    // Refused for load: a failure in the server's own words that says how long to wait, so that callers
    // which try again can tell it from a refusal that trying again would not change.
    if (esPedidoDeEspera(leido.json)) {
      const { mensaje } = leido.json as { mensaje?: unknown };
      throw new Failure(
        typeof mensaje === "string" ? mensaje : MensajesFailure.formato,
        retryAfter ?? ESPERA_POR_DEFECTO_MS,
      );
    }
    return leido;
  }
}

/**
 * Runs a step of the transport. `fetch` rejects with a `TypeError` when the server cannot be reached
 * (refused, reset, no network, name not resolved) and when the reply breaks off while it is read, and with
 * a "TimeoutError" when the time limit ran out: those are the connection failure. Other exceptions of the platform (a `DOMException`, for one) are the general
 * failure; what is not an exception at all passes through unchanged.
 */
async function conMapeo<T>(paso: () => Promise<T>): Promise<T> {
  try {
    return await paso();
  } catch (error) {
    // A request that ran out of time is a connection that did not answer.
    if (error instanceof TypeError || esFinDeTiempo(error)) throw new Failure(MensajesFailure.sinConexion);
    if (error instanceof Error || isDomException(error)) throw new Failure(MensajesFailure.general);
    throw error;
  }
}

function esFinDeTiempo(error: unknown): boolean {
  return (
    (error instanceof Error || isDomException(error)) &&
    ((error as Error).name === "TimeoutError" || (error as Error).name === "AbortError")
  );
}

function isDomException(error: unknown): boolean {
  return typeof DOMException !== "undefined" && error instanceof DOMException;
}
