// What every browser road file sets up the same way: one browser, and the servers and phones its tests
// start, all closed once the file's tests are done.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, newPhone } from "./browser.ts";
import { entrar, type Telefono } from "./evaluacion.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

export interface Road {
  readonly browser: Browser;
  /** A server of its own with the school, or the content file `fixtures/<contenido>.json`. */
  servidor(contenido?: string, ajustes?: Record<string, string>): Promise<ServidorPrueba>;
  /** A phone signed in as `usuario`, recording its registrations and console. */
  entrar(s: ServidorPrueba, usuario: string, clave: string): Promise<Telefono>;
  /** A fresh phone on `s`, not signed in. */
  telefono(s: ServidorPrueba): Promise<{ context: BrowserContext; page: Page }>;
}

/** Registers the file's set-up and clean-up; call it at the top of a road file. */
export function prepararRoad(): Road {
  let browser: Browser | undefined;
  const servidores: ServidorPrueba[] = [];
  const telefonos: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    for (const t of telefonos) await t.close();
    await browser?.close();
    for (const s of servidores) await s.dispose();
  });
  const abierto = () => {
    if (!browser) throw new Error("the browser is not started yet");
    return browser;
  };
  return {
    get browser() {
      return abierto();
    },
    async servidor(contenido = "escuela", ajustes = {}) {
      const s = await startServer(contenido, ajustes);
      servidores.push(s);
      return s;
    },
    async entrar(s, usuario, clave) {
      const t = await entrar(abierto(), s, usuario, clave);
      telefonos.push(t.context);
      return t;
    },
    async telefono(s) {
      const t = await newPhone(abierto(), s.url);
      telefonos.push(t.context);
      return t;
    },
  };
}
