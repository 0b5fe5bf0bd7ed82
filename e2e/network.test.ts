/*
 * Runs the app in a phone browser while its network hangs, fails or disappears, and checks that no
 * answer is lost or registered twice and that a book already opened can still be read. Faults come
 * in two ways: a route handler on the registration request alone, or the whole context set
 * offline. Results are read on both sides, in what the page says and in the server's rows. The
 * tests share one server, so the two that register answers use different students and evaluations.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  boton,
  esperarPregunta,
  libro,
  opcion,
  respuestasEnServidor,
  type Telefono,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
let s: ServidorPrueba;
beforeAll(async () => {
  s = await road.servidor();
}, 60_000);

const entrar = (usuario: string, clave: string): Promise<Telefono> => road.entrar(s, usuario, clave);

/**
 * unroute needs the same pattern that route was given, so both take it from here.
 */
const REGISTRO = "**/ws/examen/registrarrespuesta";
const aviso = (t: Telefono) => libro(t.page).locator(".aviso-pendientes");

describe("answers on a bad network", () => {
  it("moves on when a registration hangs past its limit, and the answer reaches the server once", async () => {
    const t = await entrar("ana", "clave-ana-1");
    const { page } = t;
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    // The first registration never gets an answer: the phone gives up on it and keeps it.
    let retenida = true;
    // The flag is read as each request arrives, so clearing it later lets new tries through but
    // does not release the one already held.
    await page.route(REGISTRO, async (route) => {
      if (!retenida) return route.continue();
      // A promise that never settles leaves the request neither continued nor aborted: the page
      // sees silence, not an error.
      await new Promise(() => undefined);
    });
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    // Checked before the flag is cleared: question 2 came up although nothing had reached the
    // server.
    expect(respuestasEnServidor(s, "ana", "Evaluación mixta")).toEqual([]);

    retenida = false;
    await expect
      .poll(
        () => respuestasEnServidor(s, "ana", "Evaluación mixta").map((r) => [r.orden, r.correcta, r.veces]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([[0, 1, 1]]);
  }, 60_000);

  it("keeps trying after a failed first try, with no online event, and says where the answers are", async () => {
    const t = await entrar("beto", "clave-beto-1");
    const { page, context } = t;
    await abrirEvaluacion(page, "Evaluación corta");
    await esperarPregunta(page, "Pregunta 1/1");
    // Cut only once the question is on the screen, so that just the registration is affected.
    await context.setOffline(true);
    await opcion(page, "6").tap();
    await boton(page).tap();
    const resultado = page.getByRole("alertdialog", { name: "Resultado" });
    await resultado.waitFor();
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();
    await expect.poll(() => aviso(t).textContent()).toBe("1 respuesta por enviar");
    await page.waitForTimeout(400);
    await screenshot(page, "libro-respuestas-por-enviar");

    // Back online, but the first tries fail (the school's proxy, say); nothing tells the page again.
    let fallos = 0;
    // In place before the network returns, so the first try after it already fails.
    await page.route(REGISTRO, (route) => {
      fallos++;
      return route.abort("connectionreset");
    });
    await context.setOffline(false);
    // At least one failure must be seen before the route is removed; otherwise the answer could go
    // through on its first try and the retry would not be tested.
    await expect.poll(() => fallos, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.unroute(REGISTRO);
    await expect
      .poll(() => respuestasEnServidor(s, "beto", "Evaluación corta").map((r) => [r.correcta, r.veces]), {
        timeout: 20_000,
      })
      .toEqual([[1, 1]]);
    await expect.poll(() => aviso(t).textContent()).toBe("Tus respuestas llegaron al servidor.");
  }, 60_000);
});

describe("a book without a network", () => {
  it("opens from the copy kept on the phone; a book never opened says so and tries again", async () => {
    const t = await entrar("ana", "clave-ana-1");
    const { page, context } = t;
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
    await libro(page).getByRole("tab", { name: "Evaluaciones" }).waitFor();
    await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).tap();
    // Waits for the old book page to go, so the next libro(page) cannot match it and pass without
    // opening anything.
    await libro(page).waitFor({ state: "detached" });

    await context.setOffline(true);
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
    await libro(page).getByRole("tab", { name: "Evaluaciones" }).waitFor();
    expect(await libro(page).getByRole("status").filter({ hasText: "Sin conexión" }).textContent()).toBe(
      "Sin conexión: ves la copia guardada en el teléfono.",
    );
    await page.waitForTimeout(400);
    await screenshot(page, "libro-copia-sin-conexion");
    await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).tap();
    await libro(page).waitFor({ state: "detached" });

    // The other book, which this test has not opened, so there is no copy to fall back on.
    await page.locator(".item-libro", { hasText: "Lenguaje 1" }).tap();
    const alerta = libro(page).getByRole("alert");
    await alerta.waitFor();
    expect(await alerta.textContent()).toContain("No pudimos abrir este libro.");
    expect(await alerta.textContent()).toContain("No pudimos conectarnos, verifica tu conexión 😩");
    await page.waitForTimeout(400);
    await screenshot(page, "libro-sin-copia");
    // The network has to be back before the button is pressed, or the new try would fail like the
    // first.
    await context.setOffline(false);
    await alerta.getByRole("button", { name: "Reintentar" }).tap();
    await libro(page).getByRole("tab", { name: "Lecturas" }).waitFor();
  });
});
