// The static floor of a screen: the fastest page of the same weight. No script; it weighs on the wire what
// the screen's document, scripts and styles weigh; its styles are inline (a linked stylesheet would cost the
// floor a round trip before its first paint); and it shows only the screen's own largest paint (its picture
// at the same painted size, or text of the same area) beside one short line, so no picture the screen lacks
// and no larger paint of its own stands between the floor and the best the same server and network can give.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import sharp from "sharp";

const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Text that no compressor can shrink much (xorshift noise over 64 letters), like already-minified code. */
function relleno(n, semilla = 0x9e3779b9) {
  let x = semilla | 0;
  const out = new Array(n);
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = ALFABETO[(x >>> 26) & 63];
  }
  return out.join("");
}

const TEXTO = "Lee tus libros asignados y realiza tus evaluaciones.";
// The floor's text block: its width and line height, to give it the area of the screen's own.
const ANCHO_TEXTO = 328;
const LINEA = 24;

/** The floor's largest paint: the screen's picture at the same painted area, or a text block of its area. */
function mayorPintura(lcp) {
  if (lcp?.imagen) {
    const { src, ancho, alto } = lcp.imagen;
    return `<img src="${src}" alt="" width="${ancho}" height="${alto}" fetchpriority="high">`;
  }
  const lineas = Math.max(1, Math.round((lcp?.area ?? 0) / (ANCHO_TEXTO * LINEA)));
  const texto = Array.from({ length: lineas * 6 }, () => TEXTO).join(" ");
  return `<p class="mayor" style="-webkit-line-clamp:${lineas}">${texto}</p>`;
}

function pagina(titulo, lcp, padding) {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo}</title>
<style>${CSS_PISO}</style>
</head>
<body>
<p class="linea">${titulo}</p>
${mayorPintura(lcp)}
<!-- ${padding} -->
</body>
</html>
`;
}

export const CSS_PISO = `body{margin:0;font-family:system-ui,sans-serif;background:#fff;color:#123}
.linea{margin:8px 16px;font-size:14px}img{display:block;margin:0 16px}
.mayor{margin:0 16px;width:${ANCHO_TEXTO}px;font-size:16px;line-height:${LINEA}px;display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden}`;

/**
 * What the floor paints largest, from the screen's own largest paint (`lcp`: tag, type, area, address): for
 * a picture, its address on this server and the size that paints the same area at the picture's aspect.
 */
async function pinturaDelPiso(appDir, lcp) {
  if (lcp?.tipo !== "image" || !lcp.url) return { area: lcp?.area ?? 0 };
  const u = new URL(lcp.url);
  const local = join(appDir, decodeURIComponent(u.pathname));
  const datos = existsSync(local) ? readFileSync(local) : Buffer.from(await (await fetch(u)).arrayBuffer());
  const { width, height } = await sharp(datos).metadata();
  const escala = Math.sqrt(lcp.area / (width * height));
  return {
    imagen: {
      src: `${u.pathname}${u.search}`,
      ancho: Math.round(width * escala),
      alto: Math.round(height * escala),
    },
  };
}

/**
 * Writes `bench-piso-<nombre>.html` into the served app copy with a wire weight of `bytes`
 * (`comprimido`: whether the server gzips HTML) and the screen's largest paint `lcp`; gives its address
 * path, its weight on the wire and what it paints largest.
 */
export async function escribirPiso(appDir, nombre, { bytes, lcp, comprimido }) {
  const titulo = "Estudiante";
  const mayor = await pinturaDelPiso(appDir, lcp);
  const peso = (html) => (comprimido ? gzipSync(html, { level: 9 }).length : Buffer.byteLength(html));
  let n = Math.max(0, Math.round((bytes - peso(pagina(titulo, mayor, ""))) / (comprimido ? 0.76 : 1)));
  let html = pagina(titulo, mayor, relleno(n));
  for (let i = 0; i < 4; i++) {
    const diff = bytes - peso(html);
    if (Math.abs(diff) < 200) break;
    n = Math.max(0, n + Math.round(diff / (comprimido ? 0.76 : 1)));
    html = pagina(titulo, mayor, relleno(n));
  }
  const file = `bench-piso-${nombre}.html`;
  writeFileSync(join(appDir, file), html);
  const muestra = mayor.imagen
    ? `its picture ${mayor.imagen.src} at ${mayor.imagen.ancho} × ${mayor.imagen.alto}`
    : `a text block of about ${mayor.area} px²`;
  return { path: `/${file}`, peso: peso(html), muestra };
}
