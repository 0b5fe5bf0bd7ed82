// The school's page beside the student app, at a desktop and a tablet size: staff sign in, read a class's
// results after two students answered on their phones (the table's numbers are the record's, the charts
// drawn), reopen one student's attempt, watch the student take it again and the page show the new result;
// then the accounts, the upload and the audit, each clean for axe.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { ARCHIVO_ESCUELA, rutasDeImagenes } from "server/escuela";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, screenshot } from "./browser.ts";
import { abrirEvaluacion, boton, dialogo, esperarPregunta, opcion, segundosEnReloj } from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CLAVE_PERSONAL = "clave-del-personal-2027";
const EVALUACION = "Evaluación rápida";
const ESCUELA = JSON.parse(readFileSync(ARCHIVO_ESCUELA, "utf8"));
const road = prepararRoad();
let paginaDir = "";

beforeAll(() => {
  paginaDir = mkdtempSync(join(tmpdir(), "estudiante-e2e-escuela-"));
  const r = spawnSync("npx", ["vite", "build", "--outDir", paginaDir, "--emptyOutDir"], {
    cwd: join(ROOT, "escuela"),
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("the school's page did not build");
}, 120_000);
afterAll(() => rmSync(paginaDir, { recursive: true, force: true }));

/** A server with the school, its page built, and one staff account made by the command. */
async function servidorConPersonal(): Promise<ServidorPrueba> {
  const s = await road.servidor("escuela", { ESCUELA_DIR: paginaDir });
  const [{ file }] = s.query<{ file: string }>("PRAGMA database_list");
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/personal.ts", "crear", "marta", "--nombre", "Marta Gil"],
    {
      cwd: ROOT,
      input: `${CLAVE_PERSONAL}\n`,
      env: { ...process.env, DATABASE_URL: `sqlite:${file}`, SCRYPT_COST: "10" },
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`the staff account was not made: ${r.stderr}`);
  return s;
}

/** A student answers the quick evaluation on a phone: the options' texts in order. */
async function contesta(page: Page, respuestas: string[]) {
  await abrirEvaluacion(page, EVALUACION);
  for (const [i, r] of respuestas.entries()) {
    await esperarPregunta(page, `Pregunta ${i + 1}/${respuestas.length}`);
    await opcion(page, r).tap();
    await boton(page).tap();
  }
  await dialogo(page, "Resultado").waitFor();
}

/** What the record says of each student on the evaluation: answers, right ones, exact points. */
function registro(s: ServidorPrueba) {
  return s.query<{ usuario: string; contestadas: number; correctas: number; puntos: number }>(
    `SELECT e.usuario, COUNT(r.id) AS contestadas, COALESCE(SUM(r.correcta), 0) AS correctas,
            COALESCE(SUM(CASE WHEN r.correcta = 1 THEN CAST(p.punteo AS REAL) ELSE 0 END), 0) AS puntos
       FROM estudiante e
       JOIN respuesta r ON r.idestudiante = e.id
       JOIN pregunta p ON p.id = r.idpregunta
       JOIN actividad a ON a.id = r.idactividad
      WHERE a.nombre = ? GROUP BY e.usuario ORDER BY e.usuario`,
    EVALUACION,
  );
}

/** The results table's row of a student, by the cells the page marks. */
async function filaDe(page: Page, usuario: string) {
  const fila = page.locator(`[data-tabla="resultados"] tr[data-usuario="${usuario}"]`);
  const celda = async (c: string) => ((await fila.locator(`[data-col="${c}"]`).textContent()) ?? "").trim();
  return {
    estado: ((await fila.locator(".estado").textContent()) ?? "").trim(),
    contestadas: await celda("contestadas"),
    correctas: await celda("correctas"),
    nota: await celda("nota"),
    intentos: await celda("intentos"),
  };
}

async function abrirResultados(page: Page) {
  await page.getByRole("link", { name: "Resultados" }).click();
  await page.getByLabel("Evaluación").selectOption({ label: `Unidad 1 · ${EVALUACION}` });
  await page.locator('[data-tabla="resultados"] tbody tr[data-usuario]').first().waitFor();
}

const TAMANOS = [
  { nombre: "escritorio", viewport: { width: 1366, height: 900 }, hasTouch: false },
  { nombre: "tableta", viewport: { width: 820, height: 1180 }, hasTouch: true },
];

describe("the school's page", () => {
  it.each(TAMANOS)("on a $nombre: results as recorded, an attempt reopened and taken again", async (t) => {
    const s = await servidorConPersonal();
    const ana = await road.entrar(s, "ana", "clave-ana-1");
    const beto = await road.entrar(s, "beto", "clave-beto-1");
    await contesta(ana.page, ["Azul", "4"]);
    await contesta(beto.page, ["Verde", "4"]);

    const context = await road.browser.newContext({
      baseURL: s.url,
      viewport: t.viewport,
      hasTouch: t.hasTouch,
      locale: "es-ES",
    });
    try {
      const page = await context.newPage();
      const errores: string[] = [];
      page.on("pageerror", (e) => errores.push(e.message));
      await page.goto("/escuela/");
      await page.getByRole("heading", { name: "Escuela" }).waitFor();
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-entrada`);
      await page.getByLabel("Usuario").fill("marta");
      await page.getByLabel("Contraseña").fill("equivocada-del-todo");
      await page.getByRole("button", { name: "Entrar" }).click();
      await expect.poll(() => page.getByRole("alert").textContent()).toBe("Usuario o contraseña incorrectos");
      await page.getByLabel("Contraseña").fill(CLAVE_PERSONAL);
      await page.getByRole("button", { name: "Entrar" }).click();

      await abrirResultados(page);
      // The table says what the record holds, student by student.
      for (const r of registro(s)) {
        const f = await filaDe(page, r.usuario);
        expect(f).toMatchObject({
          estado: "Terminada",
          contestadas: `${r.contestadas} / 2`,
          correctas: String(r.correctas),
          intentos: "1",
        });
        expect(f.nota.split(" / ")[0]).toBe(String(r.puntos).replace(".", ","));
      }
      expect(registro(s).map((r) => r.correctas)).toEqual([2, 1]);
      // The histogram has a bar for each of the two grades, and each question has its chart.
      const alturas = await page
        .locator('[data-grafico="histograma"] .barra-dato')
        .evaluateAll((rs) => rs.map((r) => Number(r.getAttribute("height"))));
      expect(alturas.filter((h) => h > 0)).toHaveLength(2);
      expect(await page.locator('[data-grafico="opciones"]').count()).toBe(2);
      const primera = page.locator('[data-pregunta="1"]');
      expect(await primera.getByRole("img").getAttribute("aria-label")).toContain("Azul (correcta): 50 %");
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-resultados`);

      // Beto's attempt is reopened, and he takes the evaluation again.
      await page
        .locator('[data-tabla="resultados"] tr[data-usuario="beto"]')
        .getByRole("button", { name: /^Reabrir/ })
        .click();
      const pregunta = page.getByRole("dialog", { name: "¿Reabrir el intento?" });
      await pregunta.waitFor();
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-reabrir`);
      await pregunta.getByRole("button", { name: "Reabrir" }).click();
      await expect.poll(async () => (await filaDe(page, "beto")).estado).toBe("Sin empezar");
      expect(await filaDe(page, "beto")).toMatchObject({ nota: "—", intentos: "2" });
      expect(s.query("SELECT intento FROM respuesta_historial")).toHaveLength(2);

      // On the same phone, which kept its own marks of when it showed each question of the earlier attempt:
      // the new attempt has its whole time.
      await beto.page.goto("/");
      await beto.page.getByRole("heading", { name: "Biblioteca" }).waitFor();
      await abrirEvaluacion(beto.page, EVALUACION);
      await esperarPregunta(beto.page, "Pregunta 1/2");
      const [{ entera }] = s.query<{ entera: number }>(
        `SELECT CAST(p.minutos AS INTEGER) * 60 + CAST(p.segundos AS INTEGER) AS entera
           FROM pregunta p JOIN actividad a ON a.id = p.idactividad WHERE a.nombre = ? ORDER BY p.orden LIMIT 1`,
        EVALUACION,
      );
      expect(await segundosEnReloj(beto.page)).toBeGreaterThanOrEqual(entera - 3);
      for (const [i, r] of ["Azul", "4"].entries()) {
        await esperarPregunta(beto.page, `Pregunta ${i + 1}/2`);
        await opcion(beto.page, r).tap();
        await boton(beto.page).tap();
      }
      await dialogo(beto.page, "Resultado").waitFor();
      await page.reload();
      await abrirResultados(page);
      const [, deBeto] = registro(s);
      expect(deBeto.correctas).toBe(2);
      expect(await filaDe(page, "beto")).toMatchObject({
        estado: "Terminada",
        contestadas: "2 / 2",
        correctas: "2",
        intentos: "2",
      });

      // The office's other pages, and the audit of what was done.
      await page.getByRole("link", { name: "Estudiantes" }).click();
      await page.locator('tr[data-usuario="ana"]').waitFor();
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-estudiantes`);
      // A forgotten password: a new one, shown once, with which the student signs in on a phone.
      await page
        .locator('tr[data-usuario="ana"]')
        .getByRole("button", { name: /^Nueva contraseña/ })
        .click();
      await page
        .getByRole("dialog", { name: "¿Crear una contraseña nueva?" })
        .getByRole("button", { name: "Crear contraseña" })
        .click();
      const mostrada = page.getByRole("dialog", { name: "Contraseña nueva" });
      const clave = ((await mostrada.locator("[data-clave]").textContent()) ?? "").trim();
      expect(clave).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
      await expectAccessible(page);
      await mostrada.getByRole("button", { name: "Cerrar" }).click();
      await road.entrar(s, "ana", clave);
      await page.getByRole("link", { name: "Importar contenido" }).click();
      await page.getByRole("heading", { name: "1. Elige el archivo" }).waitFor();
      await expectAccessible(page);
      // A file that is no JSON is told where it breaks; a valid one is previewed, then imported.
      const entrada = page.locator('[data-subida="archivos"]');
      const subir = (name: string, texto: string, imagenes: { name: string; buffer: Buffer }[] = []) =>
        entrada.setInputFiles([
          { name, mimeType: "application/json", buffer: Buffer.from(texto) },
          ...imagenes.map((i) => ({ ...i, mimeType: "image/png" })),
        ]);
      await subir("roto.json", '{\n  "estudiantes": [\n    {"usuario": "x",}\n  ]\n}');
      await expect.poll(() => page.locator("[data-errores]").textContent()).toContain("línea 3, columna");
      // The file with its pictures, chosen together: drawn anew here, so each is a new picture to the server.
      const curso = structuredClone(ESCUELA);
      const imagenes = await Promise.all(
        rutasDeImagenes(curso).map(async (ruta: string, i: number) => ({
          name: basename(ruta),
          buffer: await sharp({
            create: { width: 60, height: 84, channels: 3, background: `hsl(${i * 60},60%,55%)` },
          })
            .png()
            .toBuffer(),
        })),
      );
      curso.estudiantes.push({ ...curso.estudiantes[0], usuario: "carla", correo: "carla@colegio.test" });
      curso.libros[0].estudiantes.push("carla");
      await subir("curso.json", JSON.stringify(curso), imagenes);
      const vista = page.locator('[data-tabla="vista"]');
      await vista.waitFor();
      expect(await vista.locator("tr", { hasText: "Estudiantes" }).locator("td").allTextContents()).toEqual([
        "Estudiantes",
        "1",
        "0",
        "0",
      ]);
      expect(await vista.locator("tr", { hasText: "Imágenes" }).locator("td").nth(1).textContent()).toBe("5");
      expect(s.query("SELECT usuario FROM estudiante WHERE usuario = 'carla'")).toEqual([]);
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-importar`);
      await page.getByRole("button", { name: "Importar" }).click();
      await page
        .getByRole("dialog", { name: "¿Importar el archivo?" })
        .getByRole("button", { name: "Importar" })
        .click();
      await expect.poll(() => page.getByRole("status").textContent()).toContain("Importado.");
      expect(s.query("SELECT usuario FROM estudiante WHERE usuario = 'carla'")).toEqual([
        { usuario: "carla" },
      ]);
      await page.getByRole("link", { name: "Registro" }).click();
      const ultima = page.locator('[data-tabla="registro"] tbody tr').first();
      await ultima.waitFor();
      expect(await ultima.textContent()).toContain("Contenido importado");
      expect(
        await page
          .locator('[data-tabla="registro"] tbody tr', { hasText: "Intento reabierto" })
          .textContent(),
      ).toContain("beto");
      await expectAccessible(page);
      await screenshot(page, `escuela-${t.nombre}-registro`);
      expect(errores).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
