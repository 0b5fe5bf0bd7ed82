// A question's time runs from when a phone first showed it: a look taken offline counts once its answer
// arrives, so a second phone cannot hand the student back the seconds the first one spent.
import { describe, expect, it } from "vitest";
import { abrirEvaluacion, boton, esperarPregunta, opcion, segundosEnReloj } from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";

const road = prepararRoad();

describe("a question first shown offline", () => {
  it("keeps its first showing on the server, so a second phone shows no more time than the first", async () => {
    const s = await road.servidor();
    const uno = await road.entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(uno.page, "Evaluación mixta");
    await esperarPregunta(uno.page, "Pregunta 1/3");
    await uno.context.setOffline(true);
    await opcion(uno.page, "4").tap();
    await boton(uno.page).tap();
    await esperarPregunta(uno.page, "Pregunta 2/3");
    const alMostrarla = await segundosEnReloj(uno.page);
    await uno.page.waitForTimeout(8_000);

    // Back online, the kept answer arrives carrying how long ago the phone showed question 2.
    await uno.context.setOffline(false);
    await expect
      .poll(() => s.query<{ n: number }>("SELECT COUNT(*) AS n FROM respuesta")[0].n, { timeout: 20_000 })
      .toBe(1);

    const dos = await road.entrar(s, "ana", "clave-ana-1");
    expect(await abrirEvaluacion(dos.page, "Evaluación mixta")).toBe("¿Quieres continuar con la evaluación?");
    await esperarPregunta(dos.page, "Pregunta 2/3");
    const enElSegundo = await segundosEnReloj(dos.page);
    const enElPrimero = await segundosEnReloj(uno.page);
    expect(enElSegundo).toBeLessThanOrEqual(alMostrarla - 8);
    expect(enElSegundo).toBeLessThanOrEqual(enElPrimero + 1);
  });
});
