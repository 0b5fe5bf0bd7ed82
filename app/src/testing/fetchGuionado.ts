// A scripted `fetch` for the server client: answers each request with the next reply of a script (the last
// one over and over) without a network, so tests can drive the client's waits with fake timers.
import { ClienteHTTP } from "../provider/post_provider";

export interface RespuestaGuion {
  status?: number;
  headers?: Record<string, string>;
  json: unknown;
}

/** The server's refusal for load, with its `Retry-After` in seconds. */
export function pedidoDeEspera(segundos: number): RespuestaGuion {
  return {
    headers: { "retry-after": String(segundos) },
    json: { resultado: false, mensaje: "Demasiados intentos, espera un momento.", codigo: "reintentar" },
  };
}

/** Points the one client at the script; `rutas` lists the endpoint of every request made, in order. */
export function clienteGuionado(guion: RespuestaGuion[]): { readonly rutas: string[] } {
  const rutas: string[] = [];
  ClienteHTTP.configurar({
    url: "http://127.0.0.1:9",
    fetch: async (entrada) => {
      rutas.push(new URL(String(entrada)).pathname);
      const r = guion[Math.min(rutas.length, guion.length) - 1];
      return new Response(JSON.stringify(r.json), {
        status: r.status ?? 200,
        headers: { "content-type": "application/json; charset=utf-8", ...r.headers },
      });
    },
  });
  return { rutas };
}
