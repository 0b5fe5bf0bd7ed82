#!/usr/bin/env node
// Draws the demo's covers and file pages as SVG and renders them to PNG with sharp: every picture of the
// demo is made here. Run `node server/demo/makePictures.mjs` and commit the files it writes to img/.
import { mkdirSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * The trailing slash of ./img/ survives the conversion, and the loop at the end relies on it when
 * it joins OUT and a file name without a separator.
 */
const OUT = fileURLToPath(new URL("./img/", import.meta.url));
mkdirSync(OUT, { recursive: true });

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just made, and
 * \"<\" would end up as \"&amp;lt;\".
 */
const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Breaks a paragraph into lines of at most `max` characters. */
function partir(texto, max) {
  // Fills each line with as many whole words as fit. With max 13, \"Matemáticas 3\" is exactly 13
  // long and stays on one line, while \"Ciencias Naturales 3\" becomes \"Ciencias\" and
  // \"Naturales 3\".
  const lineas = [];
  let linea = "";
  for (const palabra of texto.split(" ")) {
    // Testing `linea` first avoids pushing an empty line when the first word alone is longer than
    // max. Such a word is never cut: it gets a line of its own and runs over the limit.
    if (linea && `${linea} ${palabra}`.length > max) {
      lineas.push(linea);
      linea = palabra;
    } else linea = linea ? `${linea} ${palabra}` : palabra;
  }
  // The loop pushes a line only when the next word does not fit, so the last one is still pending
  // here. An empty text gives an empty list.
  if (linea) lineas.push(linea);
  return lineas;
}

/**
 * SVG text does not wrap, so each line becomes its own element. y is the baseline of the first
 * line and the next ones follow at size × alto: 40 × 1.45 = 58 with the defaults. Lines are
 * escaped here, so callers pass plain text. The DejaVu fonts must be installed where this runs;
 * with a substitute font the widths change and text may leave its place.
 */
function texto(
  x,
  y,
  lineas,
  { size = 40, alto = 1.45, color = "#222", familia = "DejaVu Serif", peso = "normal", ancla = "start" } = {},
) {
  return lineas
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * alto}" font-family="${familia}" font-size="${size}" font-weight="${peso}" fill="${color}" text-anchor="${ancla}">${esc(l)}</text>`,
    )
    .join("\n");
}

/**
 * The viewBox equals the size, so one unit in the drawings is one pixel. The body is inserted as
 * it is and must already be valid markup.
 */
const svg = (w, h, cuerpo) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${cuerpo}</svg>`;

/**
 * Paints gradient, frame, drawing and text in that order, so the text lies on top. Title lines are
 * 30 × 1.15 = 34.5 apart, at 315 and 349.5; a third would fall at 384, on top of the subtitle at
 * 392, so a title has to fit in two lines of 13 characters.
 */
function portada({ fondo, claro, titulo, subtitulo, dibujo }) {
  return svg(
    300,
    420,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${claro}"/><stop offset="1" stop-color="${fondo}"/></linearGradient></defs>
    <rect width="300" height="420" fill="url(#g)"/>
    <rect x="14" y="14" width="272" height="392" rx="10" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>
    ${dibujo}
    ${texto(150, 315, partir(titulo, 13), { size: 30, alto: 1.15, color: "#fff", familia: "DejaVu Sans", peso: "bold", ancla: "middle" })}
    ${texto(150, 392, [subtitulo], { size: 16, color: "#fff", familia: "DejaVu Sans", ancla: "middle" })}`,
  );
}

/**
 * The keys are the names of the files written to img/. Each drawing ends above y 275, which leaves
 * the rest of the cover to the title and subtitle.
 */
const portadas = {
  "portada-lectura.png": portada({
    fondo: "#3b1f6e",
    claro: "#7b4fc9",
    titulo: "Lectura Mágica 3",
    subtitulo: "Lenguaje · Tercer grado",
    dibujo: `<circle cx="215" cy="85" r="38" fill="#fff4c2"/><circle cx="230" cy="75" r="34" fill="#6a42b4"/>
      <path d="M60 250 Q150 205 150 250 Q150 205 240 250 L240 160 Q150 120 150 160 Q150 120 60 160 Z" fill="#fff" stroke="#e4d9ff" stroke-width="4"/>
      <line x1="150" y1="160" x2="150" y2="250" stroke="#c9b8f0" stroke-width="3"/>
      ${[80, 105, 130].map((y) => `<line x1="75" y1="${y + 50}" x2="135" y2="${y + 35}" stroke="#b9a6e8" stroke-width="4"/><line x1="165" y1="${y + 35}" x2="225" y2="${y + 50}" stroke="#b9a6e8" stroke-width="4"/>`).join("")}
      ${[
        [70, 70],
        [110, 110],
        [40, 140],
        [250, 150],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x} ${y - 10} L${x + 3} ${y - 3} L${x + 10} ${y} L${x + 3} ${y + 3} L${x} ${y + 10} L${x - 3} ${y + 3} L${x - 10} ${y} L${x - 3} ${y - 3} Z" fill="#ffe27a"/>`,
        )
        .join("")}`,
  }),
  "portada-ciencias.png": portada({
    fondo: "#1d5a2c",
    claro: "#58b368",
    titulo: "Ciencias Naturales 3",
    subtitulo: "Ciencias · Tercer grado",
    dibujo: `<circle cx="230" cy="75" r="36" fill="#ffd54a"/>
      ${Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4;
        return `<line x1="${230 + Math.cos(a) * 44}" y1="${75 + Math.sin(a) * 44}" x2="${230 + Math.cos(a) * 58}" y2="${75 + Math.sin(a) * 58}" stroke="#ffd54a" stroke-width="5" stroke-linecap="round"/>`;
      }).join("")}
      <rect x="40" y="250" width="220" height="22" rx="8" fill="#7a4b23"/>
      <path d="M150 252 L150 140" stroke="#2f7d32" stroke-width="9" stroke-linecap="round"/>
      <path d="M150 205 Q95 200 80 160 Q135 160 150 200 Z" fill="#a5e07a"/>
      <path d="M150 180 Q205 175 222 135 Q165 135 150 175 Z" fill="#a5e07a"/>
      <circle cx="150" cy="128" r="20" fill="#ff8fb1"/><circle cx="150" cy="128" r="8" fill="#ffe27a"/>`,
  }),
  "portada-matematicas.png": portada({
    fondo: "#123f7a",
    claro: "#3d8fe0",
    titulo: "Matemáticas 3",
    subtitulo: "Matemáticas · Tercer grado",
    dibujo: `<polygon points="80,230 130,140 180,230" fill="#ffcf5a"/>
      <circle cx="215" cy="185" r="42" fill="#ff7a7a"/>
      <rect x="55" y="60" width="70" height="70" rx="6" fill="#7ee0c3"/>
      ${texto(200, 110, ["+ − × ÷"], { size: 30, color: "#fff", familia: "DejaVu Sans", peso: "bold", ancla: "middle" })}
      ${texto(150, 268, ["1 2 3 4 5"], { size: 24, color: "#dbeaff", familia: "DejaVu Sans Mono", ancla: "middle" })}`,
  }),
};

/**
 * Common frame of the file pages. The header covers y 0 to 170 and the footer rule is at 1600, so
 * a body should stay between them. Title and footer are escaped by texto, but the body goes in as
 * markup.
 */
function pagina(titulo, color, cuerpo, pie) {
  return svg(
    1200,
    1700,
    `<rect width="1200" height="1700" fill="#fffdf7"/>
    <rect x="0" y="0" width="1200" height="170" fill="${color}"/>
    ${texto(600, 112, [titulo], { size: 64, color: "#fff", familia: "DejaVu Sans", peso: "bold", ancla: "middle" })}
    ${cuerpo}
    <line x1="100" y1="1600" x2="1100" y2="1600" stroke="#ccc" stroke-width="2"/>
    ${texto(600, 1650, [pie], { size: 28, color: "#888", familia: "DejaVu Sans", ancla: "middle" })}`,
  );
}

/**
 * One entry per paragraph. As written they take 16 lines, the last with its baseline near 1581,
 * just above the footer rule at 1600. A longer story needs a smaller size or less space between
 * lines.
 */
const cuento = [
  "Había una vez un zorro pequeño que vivía al borde del bosque. Cada noche miraba el cielo y se preguntaba si la luna tenía dueño.",
  "Una tarde decidió subir a la colina más alta para tocarla. Caminó entre los pinos, cruzó un puente de troncos y llegó a la cima cuando ya salían las estrellas.",
  "Desde allí vio la luna, grande y redonda, y también el río, que brillaba como una cinta de plata. Estiró la pata, pero la luna seguía lejos.",
  "Un búho que descansaba en una rama le dijo: «La luna no se atrapa, amigo. Se mira y se comparte».",
  "El zorro bajó hasta el río. Allí la luna se reflejaba en el agua tranquila. Se sentó en la orilla y la miró hasta quedarse dormido, feliz de tenerla tan cerca.",
];

function paginaCuento() {
  // Baseline where the next paragraph starts. The map below moves it on as it goes, so paragraphs
  // must be laid out in order.
  let y = 680;
  const parrafos = cuento
    .map((p) => {
      // This 52 is a number of characters, the width of the text column at size 36. The 52 two
      // lines below is a height in pixels.
      const lineas = partir(p, 52);
      const t = texto(110, y, lineas, { size: 36 });
      // Lines are really 36 × 1.45 = 52.2 apart, which the step of 52 rounds, and 30 more
      // separates paragraphs. The first paragraph has 3 lines, so y goes from 680 to 680 + 156 +
      // 30 = 866.
      y += lineas.length * 52 + 30;
      return t;
    })
    .join("\n");
  // The picture fills y 210 to 610, clear of the first text line at 680. Later shapes cover
  // earlier ones: sky and stars, then the hill, the river and the fox. The `y` of the stars is the
  // callback's own and does not touch the text position.
  const ilustracion = `<rect x="100" y="210" width="1000" height="400" rx="24" fill="#1f2a5c"/>
    <circle cx="880" cy="330" r="70" fill="#fff4c2"/>
    ${[
      [200, 280],
      [320, 350],
      [520, 270],
      [700, 300],
      [1020, 260],
      [980, 420],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#fff"/>`)
      .join("")}
    <path d="M100 540 Q400 410 700 540 L700 610 L100 610 Z" fill="#2e4a2e"/>
    <path d="M600 575 Q850 540 1100 575 L1100 610 L600 610 Z" fill="#6fa8dc" opacity=".8"/>
    <ellipse cx="880" cy="588" rx="40" ry="10" fill="#fff4c2" opacity=".8"/>
    <g transform="translate(360 450)">
      <path d="M0 60 Q10 20 50 20 Q90 20 100 60 Z" fill="#e8792b"/>
      <path d="M90 40 L125 20 L115 55 Z" fill="#e8792b"/><path d="M98 35 L112 12 L112 40 Z" fill="#e8792b"/>
      <circle cx="110" cy="38" r="4" fill="#222"/>
      <path d="M0 55 Q-40 40 -60 70 Q-30 80 0 65 Z" fill="#e8792b"/><path d="M-60 70 Q-50 62 -40 66 Q-48 76 -60 70 Z" fill="#fff"/>
    </g>`;
  return pagina(
    "El zorro y la luna",
    "#5b3aa6",
    ilustracion + parrafos,
    "Lectura Mágica 3 · Unidad 1 · página 12",
  );
}

/**
 * The tint is a separate rectangle with its own opacity, so the text over it stays solid. Lines
 * are not wrapped here: the caller breaks them. They start at y + 130 and are 34 × 1.4 = 47.6
 * apart, so three lines end at about y + 225 in a box 300 high.
 */
function caja(x, y, w, h, color, titulo, lineas) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${color}" opacity=".18" stroke="${color}" stroke-width="4"/>
    ${texto(x + w / 2, y + 62, [titulo], { size: 46, color, familia: "DejaVu Sans", peso: "bold", ancla: "middle" })}
    ${texto(x + 40, y + 130, lineas, { size: 34, familia: "DejaVu Sans", alto: 1.4 })}`;
}

/**
 * The head comes from the marker `punta`, so a page that uses this must also include defsFlecha,
 * or its arrows are plain lines. The head keeps its own grey whatever color is passed.
 */
const flecha = (x1, y1, x2, y2, color = "#555") =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="8" marker-end="url(#punta)"/>`;

const defsFlecha = `<defs><marker id="punta" markerWidth="6" markerHeight="6" refX="4" refY="3" orient="auto"><path d="M0 0 L6 3 L0 6 Z" fill="#555"/></marker></defs>`;

/**
 * The boxes are 300 high and start 410 apart, which leaves gaps of 110. Each arrow starts 10 px
 * below a box and ends 30 px above the next; its tip goes 16 px further, as with 690 + 16 = 706
 * before the box at 720.
 */
function paginaMapa() {
  const cuerpo = `${defsFlecha}
    ${texto(600, 250, ["Las tres partes de un cuento"], { size: 44, color: "#5b3aa6", familia: "DejaVu Sans", ancla: "middle" })}
    ${caja(150, 310, 900, 300, "#2a7ab0", "Inicio", ["Un zorro pequeño vive al borde", "del bosque y quiere tocar la luna."])}
    ${flecha(600, 620, 600, 690)}
    ${caja(150, 720, 900, 300, "#c0392b", "Nudo", ["Sube a la colina más alta, pero", "la luna sigue lejos. Un búho", "le da un consejo."])}
    ${flecha(600, 1030, 600, 1100)}
    ${caja(150, 1130, 900, 300, "#2e8b57", "Desenlace", ["En el río, la luna se refleja", "en el agua y el zorro la mira", "feliz hasta dormirse."])}
    ${texto(150, 1520, ["Personajes: el zorro, el búho y la luna."], { size: 34, familia: "DejaVu Sans", color: "#444" })}`;
  return pagina("Mapa del cuento", "#5b3aa6", cuerpo, "Lectura Mágica 3 · Unidad 1 · página 13");
}

/**
 * Takes three points: the part being named, which gets the dot, the other end of the line, and the
 * place of the text. The title sits 30 below that last point and the detail 80 below, wrapped at
 * 20 characters.
 */
function etiqueta([x, y], [lx, ly], [tx, ty], titulo, detalle, ancla = "start") {
  return `<line x1="${x}" y1="${y}" x2="${lx}" y2="${ly}" stroke="#444" stroke-width="3"/>
    <circle cx="${x}" cy="${y}" r="8" fill="#444"/>
    ${texto(tx, ty + 30, [titulo], { size: 44, familia: "DejaVu Sans", peso: "bold", color: "#1d5a2c", ancla })}
    ${texto(tx, ty + 80, partir(detalle, 20), { size: 30, familia: "DejaVu Sans", color: "#333", alto: 1.35, ancla })}`;
}

/**
 * Painted from back to front: soil, grass, roots, stem, leaves, petals, and the labels last. The
 * six petals stand 60° apart on a circle of radius 60 around (600, 450), each turned by its own
 * angle so that it points outwards. Their inner ends come within 12 px of the centre and are
 * hidden by the yellow disc of radius 38, which must be drawn after them.
 */
function paginaPlanta() {
  const cuerpo = `<rect x="0" y="1080" width="1200" height="420" fill="#a87447"/>
    <rect x="0" y="1060" width="1200" height="30" fill="#6aa84f"/>
    <path d="M600 1080 Q590 1200 540 1300 M600 1080 Q610 1220 680 1330 M600 1080 Q560 1150 470 1190 M600 1080 Q650 1160 750 1200" stroke="#f3e2c4" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M600 1080 L600 520" stroke="#2f7d32" stroke-width="22" stroke-linecap="round"/>
    <path d="M600 900 Q470 900 420 790 Q540 790 600 880 Z" fill="#7cc45a" stroke="#2f7d32" stroke-width="4"/>
    <path d="M600 760 Q730 760 780 650 Q660 650 600 740 Z" fill="#7cc45a" stroke="#2f7d32" stroke-width="4"/>
    ${Array.from({ length: 6 }, (_, i) => {
      const a = (i * Math.PI) / 3;
      return `<ellipse cx="${600 + Math.cos(a) * 60}" cy="${450 + Math.sin(a) * 60}" rx="48" ry="30" transform="rotate(${(i * 60) % 360} ${600 + Math.cos(a) * 60} ${450 + Math.sin(a) * 60})" fill="#ff8fb1"/>`;
    }).join("")}
    <circle cx="600" cy="450" r="38" fill="#ffd54a"/>
    ${etiqueta([660, 430], [790, 300], [800, 300], "Flor", "Forma las semillas.")}
    ${etiqueta([450, 810], [250, 890], [110, 880], "Hoja", "Fabrica el alimento con la luz del sol.")}
    ${etiqueta([600, 640], [790, 850], [800, 860], "Tallo", "Sostiene la planta y lleva el agua.")}
    ${etiqueta([520, 1280], [250, 1315], [110, 1300], "Raíz", "Absorbe el agua del suelo.")}`;
  return pagina("Las partes de la planta", "#2e7d32", cuerpo, "Ciencias Naturales 3 · Unidad 1 · página 8");
}

/**
 * The arrows follow the numbered steps: from the sea to the clouds, from the clouds to the
 * mountain and from the mountain back to the sea. Each text has its own limit for partir because
 * the free width differs; text at x 880 has only 320 px to the edge. The limit counts characters,
 * not pixels, so a change of size or position needs a new one.
 */
function paginaAgua() {
  const cuerpo = `${defsFlecha}
    <rect x="0" y="1150" width="1200" height="350" fill="#4a90d9"/>
    <path d="M0 1150 Q150 1120 300 1150 T600 1150 T900 1150 T1200 1150" fill="none" stroke="#a7d0f5" stroke-width="8"/>
    <path d="M700 1150 L950 700 L1200 1150 Z" fill="#8d6e63"/><path d="M890 810 L950 700 L1010 810 Q950 790 890 810 Z" fill="#fff"/>
    <circle cx="180" cy="330" r="90" fill="#ffd54a"/>
    <g fill="#fff" stroke="#b0bec5" stroke-width="4"><ellipse cx="700" cy="330" rx="150" ry="70"/><ellipse cx="620" cy="360" rx="100" ry="55"/><ellipse cx="790" cy="365" rx="110" ry="55"/></g>
    ${[640, 700, 760, 820].map((x) => `<path d="M${x} 440 q-12 25 0 35 q12 -10 0 -35 Z" fill="#4a90d9"/><path d="M${x + 20} 500 q-12 25 0 35 q12 -10 0 -35 Z" fill="#4a90d9"/>`).join("")}
    ${flecha(420, 1120, 560, 470)}
    ${flecha(700, 560, 840, 820)}
    ${flecha(820, 1060, 620, 1130)}
    ${texto(60, 900, ["1. Evaporación"], { size: 42, familia: "DejaVu Sans", peso: "bold", color: "#c0392b" })}
    ${texto(60, 955, partir("El sol calienta el agua y sube como vapor.", 20), { size: 32, familia: "DejaVu Sans" })}
    ${texto(700, 225, ["2. Condensación"], { size: 40, familia: "DejaVu Sans", peso: "bold", color: "#2a7ab0", ancla: "middle" })}
    ${texto(880, 320, partir("El vapor se enfría y forma nubes.", 16), { size: 30, familia: "DejaVu Sans" })}
    ${texto(875, 530, ["3. Precipitación"], { size: 34, familia: "DejaVu Sans", peso: "bold", color: "#2e8b57" })}
    ${texto(875, 578, partir("Cae lluvia, nieve o granizo.", 18), { size: 30, familia: "DejaVu Sans" })}
    ${texto(150, 1270, ["4. Escorrentía: el agua vuelve al mar por los ríos."], { size: 36, familia: "DejaVu Sans", color: "#fff", peso: "bold" })}`;
  return pagina("El ciclo del agua", "#1e6fb8", cuerpo, "Ciencias Naturales 3 · Unidad 2 · página 21");
}

function paginaTabla() {
  const celdas = [];
  // Eleven columns of 90 make 990, so starting at 105 leaves 105 on both sides of the 1200 page.
  // The grid ends at 300 + 990 = 1290, above the example text at 1370.
  const x0 = 105;
  const y0 = 300;
  const lado = 90;
  // Row 0 and column 0 hold the headings, so the factors 1 to 10 match the indexes directly.
  for (let f = 0; f <= 10; f++) {
    for (let c = 0; c <= 10; c++) {
      const x = x0 + c * lado;
      const y = y0 + f * lado;
      const cabecera = f === 0 || c === 0;
      const diagonal = f === c && f > 0;
      // The order of the tests decides: corner, headings, squares, then a chequered pattern. Row
      // 2, column 3 adds up to 5, which is odd, so it is pale blue. On the diagonal the sum is
      // even, so yellow takes the place of white.
      const fondo =
        f === 0 && c === 0
          ? "#123f7a"
          : cabecera
            ? "#3d8fe0"
            : diagonal
              ? "#ffe9a8"
              : (f + c) % 2
                ? "#f2f7ff"
                : "#fff";
      // The corner shows the sign, the edges show the factor and the rest the product: row 6,
      // column 7 gives 42, and row 0, column 7 gives 7.
      const valor = f === 0 && c === 0 ? "×" : f === 0 ? c : c === 0 ? f : f * c;
      // The rectangle goes before its number, or it would cover it. The value is turned into a
      // string because texto escapes it with replace, which numbers don't have.
      celdas.push(
        `<rect x="${x}" y="${y}" width="${lado}" height="${lado}" fill="${fondo}" stroke="#9bb8dc" stroke-width="2"/>`,
        texto(x + lado / 2, y + 58, [String(valor)], {
          size: 36,
          familia: "DejaVu Sans",
          peso: cabecera ? "bold" : "normal",
          color: cabecera ? "#fff" : "#1b2a41",
          ancla: "middle",
        }),
      );
    }
  }
  const cuerpo = `${texto(600, 250, ["Busca la fila y la columna: donde se cruzan está el producto."], { size: 32, familia: "DejaVu Sans", color: "#123f7a", ancla: "middle" })}
    ${celdas.join("\n")}
    ${texto(105, 1370, ["Ejemplo: 6 × 7 = 42 (fila 6, columna 7).", "Los cuadros amarillos son los cuadrados: 3 × 3 = 9."], { size: 34, familia: "DejaVu Sans", color: "#333" })}`;
  return pagina("Tabla de multiplicar", "#1e5aa8", cuerpo, "Matemáticas 3 · Unidad 1 · página 5");
}

/**
 * The pages are drawn as SVG strings when this object is built; nothing is written until the loop
 * below. Keys are file names here too.
 */
const paginas = {
  "zorro-luna.png": paginaCuento(),
  "mapa-cuento.png": paginaMapa(),
  "partes-planta.png": paginaPlanta(),
  "ciclo-agua.png": paginaAgua(),
  "tabla-multiplicar.png": paginaTabla(),
};

// The two sets are merged by file name, so a page named like a cover would replace it. Pictures
// are rendered one after another.
for (const [nombre, dibujo] of Object.entries({ ...portadas, ...paginas })) {
  const destino = `${OUT}${nombre}`;
  // A palette of 64 colours keeps the files small, which suits flat drawings; smooth gradients are
  // reduced to the nearest of those colours. The highest compression and effort cost time only
  // when the pictures are made.
  await sharp(Buffer.from(dibujo))
    .png({ palette: true, colors: 64, compressionLevel: 9, effort: 10 })
    .toFile(destino);
  // The size is read after toFile has been awaited, when the file is complete.
  console.log(`${nombre}: ${Math.round(statSync(destino).size / 1024)} KiB`);
}
