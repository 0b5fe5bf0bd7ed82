// The rules of a stylesheet that style what a page shows before its code runs: the page's first frame needs only these.
import { createRequire } from "node:module";

// jsdom ships no types of its own; this is all of it that is used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};

/** The stylesheet's blocks at one level: a rule's or an at-rule's prelude and its body ("" for a statement). */
function bloques(css: string): { prelude: string; cuerpo: string | undefined }[] {
  const salida: { prelude: string; cuerpo: string | undefined }[] = [];
  let desde = 0;
  let abierta = -1;
  let nivel = 0;
  let comilla = "";
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (comilla !== "") {
      if (c === "\\") i++;
      else if (c === comilla) comilla = "";
      continue;
    }
    if (c === '"' || c === "'") comilla = c;
    else if (c === "/" && css[i + 1] === "*") i = css.indexOf("*/", i + 2) + 1 || css.length;
    else if (c === "{" && nivel++ === 0) abierta = i;
    else if (c === "}" && --nivel === 0) {
      salida.push({ prelude: css.slice(desde, abierta).trim(), cuerpo: css.slice(abierta + 1, i) });
      desde = i + 1;
    } else if (c === ";" && nivel === 0) {
      salida.push({ prelude: css.slice(desde, i).trim(), cuerpo: undefined });
      desde = i + 1;
    }
  }
  return salida;
}

/** `lista`'s selectors: its commas outside brackets (`:is(a, b)` is one). */
function selectores(lista: string): string[] {
  const salida: string[] = [];
  let nivel = 0;
  let desde = 0;
  for (let i = 0; i < lista.length; i++) {
    const c = lista[i];
    if (c === "(" || c === "[") nivel++;
    else if (c === ")" || c === "]") nivel--;
    else if (c === "," && nivel === 0) {
      salida.push(lista.slice(desde, i));
      desde = i + 1;
    }
  }
  return [...salida, lista.slice(desde)];
}

/** Pseudo-elements: the element they hang on decides. */
const PSEUDO_ELEMENTO = /::[\w-]+(\([^)]*\))?|:(before|after|first-line|first-letter)\b/g;

/**
 * The rules of `css` that can apply to the page `html` as it is first painted, in their order, with the
 * at-rules around them: a rule stays when one of its selectors matches an element of the page, or of the
 * page with any of `clasesRaiz` on its root (a state the page's first script may set). Media queries keep
 * their matching rules whatever they ask (dark scheme, narrow screens), keyframes and font faces stay when
 * a kept rule names them, and a selector that cannot be tested here stays too, so nothing the first frame
 * may need is left out. What is left out applies once the whole stylesheet has arrived.
 */
export function reglasPrimeraPantalla(css: string, html: string, clasesRaiz: string[] = []): string {
  const paginas = [null, ...clasesRaiz].map((clase) => {
    const { document } = new JSDOM(html).window;
    if (clase) document.documentElement.classList.add(clase);
    return document;
  });
  const coincide = (selector: string) => {
    const limpio = selector.replace(PSEUDO_ELEMENTO, "").trim() || ":root";
    try {
      return paginas.some((d) => d.querySelector(limpio) !== null);
    } catch {
      return true;
    }
  };
  const diferidas: { prelude: string; cuerpo: string }[] = [];
  const filtrar = (texto: string): string => {
    let salida = "";
    for (const { prelude, cuerpo } of bloques(texto)) {
      if (cuerpo === undefined) salida += `${prelude};`;
      else if (/^@(media|supports|layer|container)\b/.test(prelude)) {
        const dentro = filtrar(cuerpo);
        if (dentro !== "") salida += `${prelude}{${dentro}}`;
      } else if (/^@(-webkit-)?keyframes\b|^@font-face\b|^@property\b/.test(prelude))
        diferidas.push({ prelude, cuerpo });
      else if (prelude.startsWith("@") || selectores(prelude).some(coincide))
        salida += `${prelude}{${cuerpo}}`;
    }
    return salida;
  };
  const reglas = filtrar(css);
  // Named things go ahead of the rules, as the cascade does not care where they stand.
  const nombradas = diferidas.filter(({ prelude }) => {
    if (prelude.startsWith("@font-face")) return true;
    const nombre = prelude.split(/\s+/)[1] ?? "";
    return new RegExp(`(^|[^\\w-])${nombre.replace(/[^\w-]/g, "")}([^\\w-]|$)`).test(reglas);
  });
  return nombradas.map(({ prelude, cuerpo }) => `${prelude}{${cuerpo}}`).join("") + reglas;
}
