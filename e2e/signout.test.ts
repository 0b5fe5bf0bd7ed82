// Signing out with an answer still on the phone: the dialog says so, and the answer reaches the server at
// that student's next sign-in on this phone.
import { beforeAll, expect, it } from "vitest";
import { expectAccessible, screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  boton,
  esperarPregunta,
  iniciarSesion,
  libro,
  opcion,
  respuestasEnServidor,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
/**
 * One server serves the whole file. It is assigned in the hook, so only code that runs inside a
 * test may read it.
 */
let s: ServidorPrueba;
beforeAll(async () => {
  s = await road.servidor();
}, 60_000);

// The 60-second limit given at the end replaces the config's 90 seconds for this test.
it("warns of the waiting answer at sign-out, offline, and sends it at the next sign-in", async () => {
  const { page, context } = await road.entrar(s, "beto", "clave-beto-1");
  await abrirEvaluacion(page, "Evaluación corta");
  await esperarPregunta(page, "Pregunta 1/1");
  // The network is cut only once the question is on screen, because sign-in and opening the
  // evaluation come first, online. From here the answer given below has to wait on the phone.
  await context.setOffline(true);
  await opcion(page, "6").tap();
  await boton(page).tap();
  const resultado = page.getByRole("alertdialog", { name: "Resultado" });
  await resultado.waitFor();
  await resultado.getByRole("button", { name: "Ok" }).tap();
  await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).tap();
  // The book must be gone from the page before the menu behind it is used.
  await libro(page).waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Abrir menú" }).tap();
  await page.getByRole("button", { name: "Salir" }).tap();
  const salida = page.getByRole("alertdialog", { name: "Cerrar sesión?" });
  await salida.waitFor();
  expect(await salida.textContent()).toContain(
    "Tienes 1 respuesta sin enviar: se enviarán cuando vuelvas a entrar en este teléfono.",
  );
  await page.waitForTimeout(400);
  await screenshot(page, "salir-con-respuestas-sin-enviar");
  await expectAccessible(page);
  await salida.getByRole("button", { name: "Si" }).tap();
  await page.getByRole("button", { name: "Iniciar sesión" }).waitFor();
  // An empty list here proves that nothing got through before sign-out, so the row found later can
  // only have been sent after the network came back.
  expect(respuestasEnServidor(s, "beto", "Evaluación corta")).toEqual([]);

  await context.setOffline(false);
  await iniciarSesion(page, "beto", "clave-beto-1");
  // Sending is not tied to the end of the sign-in, so the server is asked repeatedly for up to 20
  // seconds. The expected [[1, 1]] is one row with correcta 1 and veces 1; a lost answer would
  // leave [], and a second row would add another pair.
  await expect
    .poll(() => respuestasEnServidor(s, "beto", "Evaluación corta").map((r) => [r.correcta, r.veces]), {
      timeout: 20_000,
    })
    .toEqual([[1, 1]]);
}, 60_000);
