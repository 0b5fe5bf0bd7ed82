// The steps of the evaluation road that its browser tests share: a phone that signs in and records its
// registrations and console, the locators of the exam screen, and the finger and mouse moves on it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { centerOf, newPhone } from "./browser.ts";
import type { ServidorPrueba } from "./server.ts";

/** What the page did that a test looks at: its registrations and its console. */
export interface Telefono {
  page: Page;
  context: BrowserContext;
  /** The `id_pregunta` of every registration the page posted, in order (retries included). */
  registros: string[];
  /** Every console line and page error, as "type: text". */
  consola: string[];
}

export async function entrar(
  browser: Browser,
  s: ServidorPrueba,
  usuario: string,
  clave: string,
): Promise<Telefono> {
  const { context, page } = await newPhone(browser, s.url);
  const t: Telefono = { page, context, registros: [], consola: [] };
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/ws/examen/registrarrespuesta") {
      t.registros.push(String((r.postDataJSON() as Record<string, unknown>).id_pregunta));
    }
  });
  page.on("console", (m) => {
    // The browser's own notes (rendering hints, failed picture loads) are not the app writing to the console.
    if ((m.type() as string) === "verbose" || m.text().startsWith("Failed to load resource")) return;
    t.consola.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => t.consola.push(`pageerror: ${e.message}`));
  await page.goto("/");
  await iniciarSesion(page, usuario, clave);
  return t;
}

/** Fills the sign-in form and waits for the library. */
export async function iniciarSesion(page: Page, usuario: string, clave: string): Promise<void> {
  await page.getByLabel("Usuario", { exact: true }).fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(clave);
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
  await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
}

export const examen = (page: Page) => page.locator('[data-route="examen"]');
export const libro = (page: Page) => page.locator('[data-route="libro"]');
export const encabezado = (page: Page) => examen(page).getByRole("heading", { name: /^Pregunta / });
export const opcion = (page: Page, texto: string) =>
  examen(page).getByRole("button", { name: new RegExp(`^\\d+\\. ${texto}$`) });
export const boton = (page: Page) => examen(page).locator(".boton-siguiente");
export const ficha = (texto: string) => `[data-route="examen"] [data-ficha="${texto}"]`;
export const objetivo = (texto: string) => `[data-route="examen"] [data-objetivo="${texto}"]`;
export const dialogo = (page: Page, titulo: string) => page.getByRole("alertdialog", { name: titulo });

/**
 * From the library: the book, its "Evaluaciones" tab, the activity; confirms when the app asks (to start,
 * or to go on with an attempt begun). Gives the title of the question asked, "" when none was.
 */
export async function abrirEvaluacion(page: Page, nombre: string): Promise<string> {
  if (!(await libro(page).isVisible())) {
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
  }
  await libro(page).getByRole("tab", { name: "Evaluaciones" }).tap();
  await libro(page).locator('[role="tabpanel"]:not([inert])').getByRole("button", { name: nombre }).tap();
  const confirmar = page.getByRole("alertdialog").filter({
    has: page.getByRole("button", { name: /^(Si|Continuar)$/ }),
  });
  await Promise.race([confirmar.waitFor(), examen(page).waitFor()]);
  let titulo = "";
  if (await confirmar.isVisible()) {
    titulo = (await confirmar.getByRole("heading").textContent()) ?? "";
    await confirmar.getByRole("button", { name: /^(Si|Continuar)$/ }).tap();
  }
  await examen(page).waitFor();
  return titulo;
}

/** The back action on an evaluation: the app asks first; `salir` answers. */
export async function atrasEnEvaluacion(page: Page, salir = true): Promise<void> {
  await page.evaluate(() => history.back());
  const pregunta = dialogo(page, "¿Quieres salir de la evaluación?");
  await pregunta.waitFor();
  await pregunta.getByRole("button", { name: salir ? "Salir" : "Seguir" }).tap();
  if (salir) await examen(page).waitFor({ state: "detached" });
}

/** The countdown's time left, in seconds. */
export async function segundosEnReloj(page: Page): Promise<number> {
  const [m, s] = ((await examen(page).getByRole("timer").textContent()) ?? "").split(":").map(Number);
  return m * 60 + s;
}

export async function esperarPregunta(page: Page, texto: string): Promise<void> {
  await expect.poll(() => encabezado(page).textContent(), { timeout: 15_000 }).toBe(texto);
}

export const marcada = (page: Page, texto: string) => opcion(page, texto).getAttribute("aria-pressed");

/** Two presses as fast as a finger can make them, at the centre of the element. */
export async function dobleToque(page: Page, selector: string): Promise<void> {
  const { x, y } = await centerOf(page, selector);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

export async function arrastrarConRaton(page: Page, desde: string, hasta: string): Promise<void> {
  const a = await centerOf(page, desde);
  const b = await centerOf(page, hasta);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 12 });
  await page.mouse.up();
  // The drag library stops every click for 50 ms after a drag ends (the drop's own click); a hand never
  // clicks again that soon, a script on a fast machine does.
  await page.waitForTimeout(80);
}

/** A finger that picks a chip up, moves to `hasta` and stays there for `ms` before letting go. */
export async function arrastrarSosteniendo(
  page: Page,
  desde: { x: number; y: number },
  hasta: { x: number; y: number },
  ms: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const punto = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: punto(desde.x, desde.y) });
  await page.waitForTimeout(300);
  for (let i = 1; i <= 12; i++) {
    const x = desde.x + ((hasta.x - desde.x) * i) / 12;
    const y = desde.y + ((hasta.y - desde.y) * i) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: punto(x, y) });
    await page.waitForTimeout(16);
  }
  for (let t = 0; t < ms; t += 40) {
    // A finger held still still trembles a little: the page hears moves.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: punto(hasta.x, hasta.y + (t % 80 ? 1 : 0)),
    });
    await page.waitForTimeout(40);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The student's rows in the server's table of answers for one activity, by question order (from 0). */
export function respuestasEnServidor(s: ServidorPrueba, usuario: string, actividad: string) {
  return s.query<{ orden: number; respuestas: string; correcta: number; veces: number }>(
    `SELECT p.orden, r.respuestas, r.correcta, COUNT(*) OVER (PARTITION BY r.idpregunta) AS veces
       FROM respuesta r
       JOIN pregunta p ON p.id = r.idpregunta
       JOIN actividad a ON a.id = r.idactividad
       JOIN estudiante e ON e.id = r.idestudiante
      WHERE e.usuario = ? AND a.nombre = ?
      ORDER BY p.orden`,
    usuario,
    actividad,
  );
}

/** A finger that presses the centre of the element and holds it there, still, for `ms` before letting go. */
export async function mantenerPulsado(page: Page, selector: string, ms: number): Promise<void> {
  const { x, y } = await centerOf(page, selector);
  const cdp = await page.context().newCDPSession(page);
  const punto = [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: punto });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
