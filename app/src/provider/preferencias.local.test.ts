// @vitest-environment jsdom
import { expect, it } from "vitest";
import { PreferenciasUsuario } from "./preferencias";

it('keeps the session in the browser\'s localStorage under "usuario"', async () => {
  localStorage.setItem("usuario", JSON.stringify({ id: "3" }));
  const prefs = new PreferenciasUsuario();
  await prefs.existeUsuario();
  expect(prefs.obtenerDatos().id).toBe("3");
  await prefs.guardarEstudiante("");
  // Signing out leaves the key in place with an empty text; were it removed, `getItem` would give
  // null and this would fail.
  expect(localStorage.getItem("usuario")).toBe("");
});
