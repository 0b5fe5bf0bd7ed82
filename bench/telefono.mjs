// One simulated phone of the morning bench: its own pool of connections, its own session cookie, and every
// request it sends timed and sorted by how it ended.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Agent } from "undici";

/** How long the app lets each kind of request take before it counts as no connection. */
const LIMITE_MS = {
  "estudiante/inicioSesion": 20_000,
  "libro/obtenerDisponibilidad": 20_000,
  "libro/obtenerContenido": 30_000,
  "libro/actividad_detalle": 20_000,
  "examen/registrarrespuesta": 15_000,
};

/** Every request of a run: its kind, when it started, how long it took and how it ended. */
export class Registro {
  filas = [];
  /** `causa`: a refusal's message or a failure's code, for the report's notes. */
  anotar(tipo, inicio, ms, final, causa) {
    this.filas.push({ tipo, inicio, ms, final, causa });
  }
}

/** What a failed send was: a reset connection, a time-out, or something else (kept by its code). */
function motivo(e) {
  if (e?.name === "TimeoutError" || e?.name === "AbortError" || e?.code === "UND_ERR_ABORTED")
    return "tiempo";
  const codigo = e?.code ?? e?.cause?.code;
  if (["ECONNRESET", "UND_ERR_SOCKET", "EPIPE", "UND_ERR_CLOSED", "ECONNREFUSED"].includes(codigo))
    return "reinicio";
  return `otro ${codigo ?? e?.message ?? e}`;
}

export class Telefono {
  cookie = "";

  /** `localAddress` sends from another loopback address (the flood's clients), as another network would. */
  constructor(url, registro, { conexiones = 6, localAddress } = {}) {
    this.url = url;
    this.registro = registro;
    this.agente = new Agent({
      connections: conexiones,
      ...(localAddress ? { connect: { localAddress } } : {}),
    });
  }

  /**
   * POSTs `cuerpo` to `endpoint` and records it under `tipo`. Gives `{ estado, sobre, reintentarS }` for a
   * reply, or `{ fallo }` ("reinicio", "tiempo", …) when none came.
   */
  async enviar(tipo, endpoint, cuerpo) {
    const inicio = performance.now();
    try {
      const r = await this.agente.request({
        origin: this.url,
        path: `/ws/${endpoint}`,
        method: "POST",
        headers: {
          "content-type": "application/json",
          "accept-encoding": "gzip, br",
          origin: this.url,
          ...(this.cookie ? { cookie: this.cookie } : {}),
        },
        body: JSON.stringify(cuerpo),
        signal: AbortSignal.timeout(LIMITE_MS[endpoint] ?? 20_000),
      });
      const texto = await leer(r);
      const ms = performance.now() - inicio;
      let sobre;
      try {
        sobre = JSON.parse(texto);
      } catch {
        sobre = undefined;
      }
      const reintentarS = Number(r.headers["retry-after"]);
      const reintento = { reintentarS: Number.isFinite(reintentarS) ? reintentarS : undefined };
      if (r.statusCode === 503) {
        // A sign-in told to come back is a wait, as the app waits it out; any other 503 is a fault.
        this.registro.anotar(tipo, inicio, ms, tipo === "inicioSesion" ? "espera" : "503");
        return { estado: 503, sobre, ...reintento };
      }
      if (r.statusCode !== 200 || sobre === undefined) {
        this.registro.anotar(tipo, inicio, ms, `HTTP ${r.statusCode}`);
        return { estado: r.statusCode, sobre, ...reintento };
      }
      if (tipo === "inicioSesion" && sobre.resultado === true) this.cookie = cookieDe(r.headers);
      const espera = sobre.codigo === "reintentar";
      const final = sobre.resultado === true ? "ok" : espera ? "espera" : "rechazo";
      this.registro.anotar(tipo, inicio, ms, final, final === "ok" ? undefined : sobre.mensaje);
      return { estado: 200, sobre, ...reintento };
    } catch (e) {
      const fallo = motivo(e);
      this.registro.anotar(
        tipo,
        inicio,
        performance.now() - inicio,
        fallo,
        e?.code ?? e?.cause?.code ?? e?.name,
      );
      return { fallo };
    }
  }

  cerrar() {
    return this.agente.close();
  }
}

/** The reply's text, unpacked as a browser does when the server compressed it. */
async function leer(r) {
  const bytes = Buffer.from(await r.body.arrayBuffer());
  const codificacion = r.headers["content-encoding"];
  if (codificacion === "br") return brotliDecompressSync(bytes).toString("utf8");
  if (codificacion === "gzip") return gunzipSync(bytes).toString("utf8");
  return bytes.toString("utf8");
}

function cookieDe(headers) {
  const h = headers["set-cookie"];
  return (Array.isArray(h) ? h : h ? [h] : [])
    .map((c) => c.split(";")[0])
    .filter(Boolean)
    .join("; ");
}
