// Test set-up of the app's single instances: the server client pointed at a test server with a
// cookie-keeping fetch (as a browser keeps the session cookie), and the session store in memory.
import makeFetchCookie from "fetch-cookie";
import { ClienteHTTP } from "../provider/post_provider";
import { AlmacenMemoria, PreferenciasUsuario } from "../provider/preferencias";

/** Points the one client at `url` with a fresh cookie jar. */
export function clienteDePrueba(url: string): ClienteHTTP {
  return ClienteHTTP.configurar({ url, fetch: makeFetchCookie(globalThis.fetch) });
}

/**
 * Gives the session store a fresh memory store holding `estudiante` (or nothing) and reads it in, as
 * start-up does.
 */
export async function sesionDePrueba(estudiante?: Record<string, unknown>): Promise<AlmacenMemoria> {
  const almacen = new AlmacenMemoria();
  if (estudiante) almacen.valores.set("usuario", JSON.stringify(estudiante));
  await PreferenciasUsuario.configurar({ almacen }).existeUsuario();
  return almacen;
}

/** Counts a provider's notifications. */
export function contarAvisos(provider: { addListener(fn: () => void): void }): { readonly n: number } {
  const cuenta = { n: 0 };
  provider.addListener(() => {
    cuenta.n++;
  });
  return cuenta;
}
