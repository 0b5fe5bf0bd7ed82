// The first frame's rules: what the page shows before its code runs keeps its styles, the rest waits.
import { describe, expect, it } from "vitest";
import { reglasPrimeraPantalla } from "./reglasPrimeraPantalla.ts";

/**
 * Neither .libro nor .tabs occurs in this markup, so the cases below use those two classes for
 * selectors that must find nothing.
 */
const PAGINA = `<!doctype html><html><head></head><body><div id="root">
  <div class="arranque"><span class="arranque__spinner"></span></div>
  <main class="login"><h1 class="login__titulo">Bienvenido</h1><input class="text-field" placeholder="Usuario"></main>
</div></body></html>`;

describe("the rules a page needs for its first frame", () => {
  // The comma case guards the split: cutting inside :is() would leave ".tabs) p", which cannot be
  // parsed, and since a selector that throws is kept, the rule would wrongly survive.
  it.each([
    ["a rule for an element on the page", ".login__titulo{color:red}", ".login__titulo{color:red}"],
    ["a rule for no element on the page", ".libro__fila{color:red}", ""],
    ["a list with one selector that matches", ".libro,.login{margin:0}", ".libro,.login{margin:0}"],
    ["a comma inside brackets", ":is(.libro,.tabs) p{margin:0}", ""],
    [
      "a pseudo-element of an element on the page",
      ".text-field::placeholder{opacity:1}",
      ".text-field::placeholder{opacity:1}",
    ],
    ["a state nobody has before a touch", ".login__titulo:hover{color:red}", ""],
    [
      "a rule under the root's signed-in mark",
      "html.con-sesion #root>.arranque~*{display:none}",
      "html.con-sesion #root>.arranque~*{display:none}",
    ],
    [
      "the dark scheme's rules, whatever the phone asks",
      "@media (prefers-color-scheme:dark){.login{color:#fff}.tabs{color:#fff}}",
      "@media (prefers-color-scheme:dark){.login{color:#fff}}",
    ],
    ["a media query left with nothing", "@media (width<=320px){.tabs{gap:0}}", ""],
    ["braces inside a string", '.login:before{content:"{"}.tabs{gap:0}', '.login:before{content:"{"}'],
    [
      "a selector that cannot be tested stays",
      ".login:unknown-state{color:red}",
      ".login:unknown-state{color:red}",
    ],
  ])("%s", (_caso, css, esperado) => {
    // The third argument adds a second copy of the page with con-sesion on its root. Only the
    // signed-in case depends on it: there .arranque~* finds the main element that follows the
    // spinner's div.
    expect(reglasPrimeraPantalla(css, PAGINA, ["con-sesion"])).toBe(esperado);
  });

  it("keeps the keyframes a kept rule names, and only those", () => {
    // Names are looked up in the text that survives filtering. The .libro rule is dropped first,
    // so its mention of entra no longer counts, while giro is still named by the spinner's rule.
    const css =
      "@keyframes giro{to{transform:rotate(1turn)}}@keyframes entra{0%{opacity:0}}" +
      ".arranque__spinner{animation:.9s linear infinite giro}.libro{animation:entra 1s}";
    expect(reglasPrimeraPantalla(css, PAGINA)).toBe(
      "@keyframes giro{to{transform:rotate(1turn)}}.arranque__spinner{animation:.9s linear infinite giro}",
    );
  });

  it("keeps the order of the rules it keeps", () => {
    // The dropped rule sits between kept ones, and :root matches the html element itself, so it
    // needs no class in the markup.
    const css = ".login{color:red}.libro{color:blue}:root{--a:1}.login__titulo{color:green}";
    expect(reglasPrimeraPantalla(css, PAGINA)).toBe(
      ".login{color:red}:root{--a:1}.login__titulo{color:green}",
    );
  });
});
