// The school resets a student's password while the last question is open: no grade from a partial record, and
// nothing of the evaluation left over the sign-in screen; the kept answer arrives once on the next sign-in.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  boton,
  dialogo,
  esperarPregunta,
  ficha,
  iniciarSesion,
  objetivo,
  opcion,
  respuestasEnServidor,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";

const road = prepararRoad();
/**
 * The folder above this one, used as the working directory so that npm finds the script wherever
 * the tests were started.
 */
const RAIZ = fileURLToPath(new URL("..", import.meta.url));

/** Runs the school's command that gives `usuario` a new password; returns it. */
function generarClave(databasePath: string, usuario: string): string {
  // Blocks until the command ends, so the new password is in force on return. "--silent" keeps
  // npm's own lines out of the output parsed below, and the bare "--" passes what follows to the
  // script instead of npm.
  const r = spawnSync("npm", ["run", "--silent", "clave", "--", usuario, "--generar"], {
    cwd: RAIZ,
    env: { ...process.env, DATABASE_URL: `sqlite:${databasePath}`, SCRYPT_COST: "10" },
    encoding: "utf8",
  });
  expect(r.status, r.stderr).toBe(0);
  // Takes the last word of the output when it follows a colon and a space: "clave: abc" and a line
  // break give "abc".
  const clave = /: (\S+)\s*$/.exec(r.stdout)?.[1];
  if (!clave) throw new Error(`no password in: ${r.stdout}`);
  return clave;
}

describe("a password reset before the last answer", () => {
  it("shows only the calm notice over a sign-in that takes typing, and sends the kept answer once after", async () => {
    const s = await road.servidor();
    // SQLite lists the main database first with the path of its file, which lets the command, a
    // separate process, change the same data the server reads.
    const [{ file: databasePath }] = s.query<{ file: string }>("PRAGMA database_list");
    const { page } = await road.entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await opcion(page, "2").tap();
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");
    // Both earlier answers must be stored before the reset; one still on its way would be refused
    // too, and the check for orders 0 and 1 below would fail.
    await expect.poll(() => respuestasEnServidor(s, "beto", "Evaluación mixta").length).toBe(2);

    const nueva = generarClave(databasePath, "beto");
    for (const [chip, destino] of Object.entries({ uno: "1", dos: "2", tres: "3" })) {
      await page.locator(ficha(chip)).tap();
      await page.locator(objetivo(destino)).tap();
    }
    await boton(page).tap();

    const aviso = dialogo(page, "Tu sesión terminó");
    await aviso.waitFor();
    await page.waitForTimeout(1_500); // anything the evaluation still had to show would be up by now
    await screenshot(page, "evaluacion-clave-restablecida");
    // An element with fixed position has a null offsetParent even when shown, so its client
    // rectangles are checked as well.
    const visibles = await page
      .locator('[role="alertdialog"], [role="dialog"]')
      .evaluateAll((nodos) =>
        nodos
          .filter((n) => (n as HTMLElement).offsetParent !== null || n.getClientRects().length > 0)
          .map((n) => n.textContent ?? ""),
      );
    expect(visibles).toEqual([expect.stringContaining("Tu sesión terminó")]);
    // The order counts from 0, so question 3 would be 2: its answer has not been stored.
    expect(respuestasEnServidor(s, "beto", "Evaluación mixta").map((r) => r.orden)).toEqual([0, 1]);

    await aviso.getByRole("button", { name: "Ok" }).tap();
    await expect.poll(() => page.locator('[role="alertdialog"], [role="dialog"]').count()).toBe(0);
    const usuario = page.getByLabel("Usuario", { exact: true });
    // Real key presses, one by one: unlike fill, they lose letters if something takes the focus
    // away.
    await usuario.pressSequentially("be");
    expect(await usuario.inputValue()).toBe("be");
    await usuario.fill("");

    await iniciarSesion(page, "beto", nueva);
    await expect
      .poll(() =>
        respuestasEnServidor(s, "beto", "Evaluación mixta").map((r) => [r.orden, r.correcta, r.veces]),
      )
      .toEqual([
        [0, 1, 1],
        [1, 1, 1],
        [2, 1, 1],
      ]);
  });
});
