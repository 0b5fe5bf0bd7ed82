// The static floor of a screen: a page with no script that weighs on the wire what the screen's document,
// scripts and styles weigh, shows a heading and the same pictures, its styles inline (a linked stylesheet
// would cost the floor a round trip before its first paint), so its paint times are the best the same server
// and network can give for that many bytes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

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

function pagina(titulo, imagenes, padding) {
  const imgs = imagenes.map((src) => `<img src="${src}" alt="" width="160" height="224">`).join("\n");
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo}</title>
<style>${CSS_PISO}</style>
</head>
<body>
<h1>${titulo}</h1>
<p>Lee tus libros asignados y realiza tus evaluaciones.</p>
<div class="fotos">
${imgs}
</div>
<!-- ${padding} -->
</body>
</html>
`;
}

export const CSS_PISO = `body{margin:0;font-family:system-ui,sans-serif;background:#fff;color:#123}
h1{margin:0;padding:24px 16px 8px;font-size:28px;color:#1565c0}p{margin:0 16px 16px}
.fotos{display:flex;flex-wrap:wrap;gap:8px;padding:0 16px}.fotos img{display:block;width:156px;height:auto}`;

/**
 * Writes `bench-piso-<nombre>.html` into the served app copy with a wire weight of `bytes`
 * (`comprimido`: whether the server gzips HTML); gives its address path and its weight on the wire.
 */
export function escribirPiso(appDir, nombre, { bytes, imagenes, comprimido }) {
  const titulo = "Estudiante";
  const peso = (html) => (comprimido ? gzipSync(html, { level: 9 }).length : Buffer.byteLength(html));
  let n = Math.max(0, Math.round((bytes - peso(pagina(titulo, imagenes, ""))) / (comprimido ? 0.76 : 1)));
  let html = pagina(titulo, imagenes, relleno(n));
  for (let i = 0; i < 4; i++) {
    const diff = bytes - peso(html);
    if (Math.abs(diff) < 200) break;
    n = Math.max(0, n + Math.round(diff / (comprimido ? 0.76 : 1)));
    html = pagina(titulo, imagenes, relleno(n));
  }
  const file = `bench-piso-${nombre}.html`;
  writeFileSync(join(appDir, file), html);
  return { path: `/${file}`, peso: peso(html) };
}
