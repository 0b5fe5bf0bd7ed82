// The evaluation for every student: each question starts at its top with the focus on its heading, a question
// whose time ran out is told, the question stands above its options on a phone on its side, a small phone and
// text at twice its size, Escape answers "No" to the question to start, and the matching panel explains
// itself, says when a target refuses a chip and takes a pill back on a long press.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  arrastrarConRaton,
  boton,
  dialogo,
  encabezado,
  esperarPregunta,
  examen,
  ficha,
  libro,
  mantenerPulsado,
  objetivo,
  opcion,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
const servidor = (contenido = "escuela") => road.servidor(contenido);
const entrar = (s: ServidorPrueba, usuario: string, clave: string) => road.entrar(s, usuario, clave);

/** Two display frames: what a resize or a new text size sets off has been laid out. */
const dosCuadros = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The focused element, as tag and text. */
const enfocado = (page: Page) =>
  page.evaluate(() => `${document.activeElement?.tagName}: ${document.activeElement?.textContent}`);

interface Perfil {
  nombre: string;
  ancho: number;
  alto: number;
  /** The root's text size: what a larger text setting of the phone gives. */
  letra: string;
}

const PERFILES: Perfil[] = [
  { nombre: "apaisado", ancho: 800, alto: 360, letra: "" },
  { nombre: "pequeno", ancho: 320, alto: 568, letra: "" },
  { nombre: "letra-doble", ancho: 320, alto: 568, letra: "200%" },
];

async function aplicar(page: Page, p: Pick<Perfil, "ancho" | "alto" | "letra">): Promise<void> {
  await page.setViewportSize({ width: p.ancho, height: p.alto });
  await page.evaluate((letra) => {
    document.documentElement.style.fontSize = letra;
  }, p.letra);
  await dosCuadros(page);
}

/** The boxes whose content must fit their own width. */
const CAJAS = [
  ".tarjeta-pregunta__cabecera",
  ".tarjeta-pregunta__lista",
  ".panel-pregunta",
  ".panel-pregunta__texto",
  ".opcion",
  ".boton-siguiente",
  ".fichas",
  ".objetivos",
  ".objetivo",
  ".objetivo__texto",
  ".emparejar__indicacion > p",
].join(", ");

/**
 * Where the question stands against what is around it, and what does not fit: elements past the screen's
 * edges, boxes whose content runs past their own width, shrunk texts that still stick out of their pill.
 */
function medir(page: Page) {
  return page.evaluate((cajas) => {
    const ex = document.querySelector('[data-route="examen"]') as HTMLElement;
    const caja = (sel: string) => {
      const r = ex.querySelector(sel)?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom } : null;
    };
    const nombre = (el: Element) => `${el.tagName.toLowerCase()}.${el.className}`;
    const ancho = document.documentElement.clientWidth;
    // Text for screen readers only (ours, and the drag library's one-pixel regions) stands off-screen.
    const visibles = Array.from(ex.querySelectorAll(".tarjeta-pregunta *")).filter((el) => {
      const r = el.getBoundingClientRect();
      return !el.closest(".sr-only") && r.width > 1 && r.height > 1;
    });
    return {
      alto: window.innerHeight,
      reloj: caja(".reloj"),
      cabecera: caja(".tarjeta-pregunta__cabecera"),
      texto: caja(".panel-pregunta__texto"),
      // The first thing to answer with: an option, or the matching panel's line above its chips.
      primera: caja(".opcion, .emparejar__indicacion"),
      desborde: document.documentElement.scrollWidth - ancho,
      fuera: visibles
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.left < -0.5 || r.right > ancho + 0.5;
        })
        .map(nombre),
      cortados: Array.from(ex.querySelectorAll(cajas))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map(nombre),
      pildoras: Array.from(ex.querySelectorAll(".ajustado"))
        .filter((el) => {
          const t = el.getBoundingClientRect();
          const p = (el.parentElement as HTMLElement).getBoundingClientRect();
          return t.width > 0 && (t.left < p.left - 1 || t.right > p.right + 1);
        })
        .map((el) => el.textContent),
    };
  }, CAJAS);
}

/** The question starts on screen, under the countdown and its number, above what answers it; nothing is cut. */
async function revisar(page: Page, nombre: string): Promise<void> {
  const m = await medir(page);
  await screenshot(page, nombre);
  const { texto, reloj, cabecera, primera } = m;
  expect(texto && reloj && cabecera && primera, nombre).toBeTruthy();
  if (!texto || !reloj || !cabecera || !primera) return;
  expect(texto.top, `${nombre}: the countdown covers the question`).toBeGreaterThanOrEqual(reloj.bottom);
  expect(texto.top, `${nombre}: the header covers the question`).toBeGreaterThanOrEqual(
    cabecera.bottom - 0.5,
  );
  expect(texto.bottom, `${nombre}: the question runs into its options`).toBeLessThanOrEqual(primera.top);
  // A long question in large text is taller than a small screen: it must at least start high on it.
  expect(texto.top, `${nombre}: the question starts low on the screen`).toBeLessThan(m.alto / 2);
  expect(
    { desborde: m.desborde, fuera: m.fuera, cortados: m.cortados, pildoras: m.pildoras },
    nombre,
  ).toEqual({
    desborde: 0,
    fuera: [],
    cortados: [],
    pildoras: [],
  });
}

/** How many times the pills' shrunk texts changed their scale over 30 display frames. */
const cambiosDeEscala = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((listo) => {
        let cambios = 0;
        const observador = new MutationObserver((lista) => {
          cambios += lista.length;
        });
        document.querySelectorAll('[data-route="examen"] .ajustado').forEach((el) => {
          observador.observe(el, { attributes: true, attributeFilter: ["style"] });
        });
        let cuadros = 0;
        const cuadro = () => {
          if (++cuadros < 30) requestAnimationFrame(cuadro);
          else {
            observador.disconnect();
            listo(cambios);
          }
        };
        requestAnimationFrame(cuadro);
      }),
  );

describe("an evaluation with long texts", () => {
  it("starts the next question at its top with the focus on its heading, and fits every screen", async () => {
    const s = await servidor("acceso");
    const { page } = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Lectura larga");
    await esperarPregunta(page, "Pregunta 1/2");
    await expect.poll(() => enfocado(page)).toBe("H1: Pregunta 1/2");
    await expectAccessible(page);

    for (const p of PERFILES) {
      await aplicar(page, p);
      await revisar(page, `acceso-eleccion-${p.nombre}`);
    }
    await aplicar(page, { ancho: 360, alto: 800, letra: "" });

    // Scrolled down to the last option, answered from the keyboard: the next question starts at its top.
    const lista = examen(page).locator(".tarjeta-pregunta__lista");
    await lista.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    expect(await lista.evaluate((e) => e.scrollTop)).toBeGreaterThan(50);
    await opcion(page, "No se puede saber con los datos que da el problema").tap();
    await boton(page).focus();
    await page.keyboard.press("Enter");
    await esperarPregunta(page, "Pregunta 2/2");
    await expect.poll(() => enfocado(page)).toBe("H1: Pregunta 2/2");
    expect(await lista.evaluate((e) => e.scrollTop)).toBe(0);
    await expect.poll(() => examen(page).locator(".ficha").count()).toBe(3);
    await expectAccessible(page);

    // One long chip placed, so a placed pill is laid out on every screen too.
    await page.locator(ficha("Nueva Guatemala de la Asunción")).tap();
    await page.locator(objetivo("Honduras")).tap();
    await expect
      .poll(() => page.locator(objetivo("Honduras")).textContent())
      .toBe("HondurasNueva Guatemala de la Asunción");
    for (const p of PERFILES) {
      await aplicar(page, p);
      await revisar(page, `acceso-emparejar-${p.nombre}`);
    }
    await page.locator(objetivo("Honduras")).scrollIntoViewIfNeeded();
    await screenshot(page, "acceso-emparejar-letra-doble-recuadros");

    // On a narrow phone the long chips are shrunk to fit (or, in large text, wrapped), once: their size
    // then stays as it is.
    for (const letra of ["", "200%"]) {
      await aplicar(page, { ancho: 320, alto: 568, letra });
      const ajustadas = await examen(page)
        .locator(".ajustado")
        .evaluateAll(
          (els) =>
            els.filter(
              (e) => (e as HTMLElement).style.transform !== "" || e.classList.contains("ajustado--lineas"),
            ).length,
        );
      expect(ajustadas, `letra ${letra || "100%"}`).toBeGreaterThan(0);
      expect(await cambiosDeEscala(page), `letra ${letra || "100%"}`).toBe(0);
    }
  });
});

describe("an evaluation on the school's book", () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidor("escuela");
  });

  it("tells that a question's time ran out on the next one, without taking any tap", async () => {
    const { page } = await entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación rápida");
    await esperarPregunta(page, "Pregunta 1/2");
    const aviso = examen(page).locator(".tarjeta-pregunta__aviso");
    expect(await aviso.getAttribute("aria-live")).toBe("assertive");
    expect(await aviso.textContent()).toBe("");

    // Three seconds, then the second question.
    await esperarPregunta(page, "Pregunta 2/2");
    await expect.poll(() => aviso.textContent()).toBe("Se acabó el tiempo de la pregunta 1.");
    await expect.poll(() => enfocado(page)).toBe("H1: Pregunta 2/2");
    await page.waitForTimeout(300); // the notice's entrance settles
    await screenshot(page, "acceso-tiempo-agotado");
    await expectAccessible(page);

    // A tap on the notice goes to what lies beneath it.
    const nota = aviso.locator("p");
    const r = (await nota.boundingBox())!;
    const bajo = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".tarjeta-pregunta__aviso") === null,
      { x: r.x + r.width / 2, y: r.y + r.height / 2 },
    );
    expect(bajo).toBe(true);

    // It goes by itself; the question stays as it was.
    await expect.poll(() => nota.count(), { timeout: 10_000 }).toBe(0);
    expect(await encabezado(page).textContent()).toBe("Pregunta 2/2");
    await opcion(page, "4").tap();
    await boton(page).tap();
    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();
  });

  it("answers No to the question to start on Escape; the matching panel explains, refuses and takes back", async () => {
    const { page } = await entrar(s, "ana", "clave-ana-1");
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
    await libro(page).getByRole("tab", { name: "Evaluaciones" }).tap();
    await libro(page)
      .locator('[role="tabpanel"]:not([inert])')
      .getByRole("button", { name: "Evaluación mixta" })
      .tap();
    const pregunta = dialogo(page, "Quieres iniciar con la evaluación?");
    await pregunta.waitFor();
    await page.keyboard.press("Escape");
    await pregunta.waitFor({ state: "detached" });
    expect(await examen(page).count()).toBe(0);
    expect(await libro(page).isVisible()).toBe(true);

    // Asked again, and started this time.
    expect(await abrirEvaluacion(page, "Evaluación mixta")).toBe("Quieres iniciar con la evaluación?");
    await esperarPregunta(page, "Pregunta 1/3");
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await opcion(page, "2").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");
    await expect.poll(() => examen(page).locator(".ficha").count()).toBe(3);

    const instruccion = examen(page).locator(".emparejar__instruccion");
    const lleno = examen(page).locator(".emparejar__lleno");
    expect(await instruccion.textContent()).toBe(
      "Arrastra cada respuesta a su recuadro o tócala y luego toca el recuadro.",
    );
    expect(await instruccion.isVisible()).toBe(true);
    expect(await lleno.isVisible()).toBe(false);
    const fichas = await examen(page).locator(".fichas").boundingBox();
    expect((await instruccion.boundingBox())!.y).toBeLessThan(fichas!.y);

    // "uno" on "1", then "dos" tapped onto the same target: it refuses, turns red and says why.
    await page.locator(ficha("uno")).tap();
    await page.locator(objetivo("1")).tap();
    await expect.poll(() => page.locator(objetivo("1")).textContent()).toBe("1uno");
    await page.locator(ficha("dos")).tap();
    await page.locator(objetivo("1")).tap();
    expect(await page.locator(objetivo("1")).textContent()).toBe("1uno");
    await expect
      .poll(() => page.locator(objetivo("1")).getAttribute("class"))
      .toContain("objetivo--rechazado");
    expect(await lleno.isVisible()).toBe(true);
    expect(await lleno.textContent()).toBe(
      "Ese recuadro ya tiene una respuesta. Para cambiarla, tócala dos veces.",
    );
    expect(await examen(page).locator(".emparejar [aria-live]").textContent()).toBe(
      "1 ya tiene una respuesta. Nada cambió.",
    );
    await page.waitForTimeout(400); // the shake is over
    await screenshot(page, "acceso-emparejar-rechazo");
    await expectAccessible(page);

    // The message goes by itself, and a mouse drop on the filled target is refused the same way.
    await expect.poll(() => lleno.isVisible(), { timeout: 8_000 }).toBe(false);
    await arrastrarConRaton(page, ficha("tres"), objetivo("1"));
    await expect.poll(() => lleno.isVisible()).toBe(true);
    expect(await page.locator(objetivo("1")).textContent()).toBe("1uno");
    await expect
      .poll(() => page.locator('[id^="DndLiveRegion"]').textContent())
      .toBe("1 ya tiene una respuesta. Nada cambió.");

    // The placed pill says how to take it back; a long press does.
    const colocado = examen(page).getByRole("button", {
      name: "1: uno. Toca dos veces, mantén pulsado o pulsa Suprimir para quitarla",
    });
    expect(await colocado.count()).toBe(1);
    await mantenerPulsado(page, `${objetivo("1")} .pildora`, 800);
    await expect.poll(() => page.locator(objetivo("1")).textContent()).toBe("1");
    expect(await page.locator(ficha("uno")).getAttribute("aria-label")).toBe("uno");
    expect(await examen(page).locator(".emparejar [aria-live]").textContent()).toBe("Se quitó uno de 1.");
  });
});
