// Draws every picture the Student app ships (backgrounds, logo, loading animation, PWA icons) as SVG
// and renders them with sharp, so the art lives in code and rebuilds identically: `npm run assets -w app`.
import { mkdir, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const assetsDir = join(appDir, "public", "assets");
const iconsDir = join(appDir, "public", "icons");

// Theme colours: a calm Material-like blue scale plus one warm accent for small highlights.
const C = {
  blue900: "#0d47a1",
  blue800: "#1565c0",
  blue600: "#1e88e5",
  blue400: "#42a5f5",
  blue300: "#64b5f6",
  blue200: "#90caf9",
  blue100: "#bbdefb",
  blue50: "#e3f2fd",
  mist: "#f4f9ff",
  white: "#ffffff",
  amber: "#ffc107",
  amberLight: "#ffd54f",
};

// ---------- small geometry helpers ----------

const f = (n) => Number(n.toFixed(2));

/** A closed band under a gentle sine-like wave: filled from the wave down to `bottom`. */
function wavePath(width, baseY, amp, periods, phase, bottom) {
  const steps = 72;
  let d = "";
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * width;
    const t = (i / steps) * periods * Math.PI * 2 + phase;
    const y = baseY + amp * Math.sin(t) + amp * 0.35 * Math.sin(t * 0.5 + 1.3);
    d += `${i === 0 ? "M" : "L"}${f(x)},${f(y)}`;
  }
  return `${d}L${width},${bottom}L0,${bottom}Z`;
}

/** Only the crest line of the wave (for thin highlight strokes along a band's top edge). */
function waveLine(width, baseY, amp, periods, phase) {
  return wavePath(width, baseY, amp, periods, phase, 0).replace(/L\d+,0L0,0Z$/, "");
}

/** Same wave, closed upwards to `top` (for bands that hang from the top edge). */
function waveDownPath(width, baseY, amp, periods, phase, top) {
  const steps = 72;
  let d = `M0,${top}L${width},${top}`;
  for (let i = steps; i >= 0; i--) {
    const x = (i / steps) * width;
    const t = (i / steps) * periods * Math.PI * 2 + phase;
    const y = baseY + amp * Math.sin(t) + amp * 0.35 * Math.sin(t * 0.5 + 1.3);
    d += `L${f(x)},${f(y)}`;
  }
  return `${d}Z`;
}

/** Outline of a small open book centred at (cx, cy) with half-width w; used as a pattern glyph. */
function bookGlyph(cx, cy, w) {
  const h = w * 0.62;
  const dip = w * 0.14;
  const l = cx - w;
  const r = cx + w;
  const top = cy - h / 2;
  const bot = cy + h / 2;
  return (
    `M${f(cx)},${f(top + dip)}C${f(cx - w * 0.35)},${f(top - dip * 0.4)} ${f(l + w * 0.3)},${f(top - dip * 0.6)} ${f(l)},${f(top)}` +
    `L${f(l)},${f(bot)}C${f(l + w * 0.3)},${f(bot - dip * 0.6)} ${f(cx - w * 0.35)},${f(bot - dip * 0.4)} ${f(cx)},${f(bot + dip)}` +
    `C${f(cx + w * 0.35)},${f(bot - dip * 0.4)} ${f(r - w * 0.3)},${f(bot - dip * 0.6)} ${f(r)},${f(bot)}` +
    `L${f(r)},${f(top)}C${f(r - w * 0.3)},${f(top - dip * 0.6)} ${f(cx + w * 0.35)},${f(top - dip * 0.4)} ${f(cx)},${f(top + dip)}Z` +
    `M${f(cx)},${f(top + dip)}L${f(cx)},${f(bot + dip)}`
  );
}

/** A four-pointed sparkle centred at (cx, cy) with radius r. */
function sparkle(cx, cy, r) {
  const k = r * 0.22;
  return (
    `M${f(cx)},${f(cy - r)}Q${f(cx + k)},${f(cy - k)} ${f(cx + r)},${f(cy)}` +
    `Q${f(cx + k)},${f(cy + k)} ${f(cx)},${f(cy + r)}Q${f(cx - k)},${f(cy + k)} ${f(cx - r)},${f(cy)}` +
    `Q${f(cx - k)},${f(cy - k)} ${f(cx)},${f(cy - r)}Z`
  );
}

const svgDoc = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `${defs ? `<defs>${defs}</defs>` : ""}${body}</svg>`;

// ---------- the emblem: an open book under a graduation cap ----------

/**
 * The emblem in a 240×200 box. `tone` "light" is for light backgrounds (blue book, pale pages),
 * "dark" for blue backgrounds (white pages). `detail` false drops the page lines for tiny sizes.
 */
function emblem(tone, detail = true, idp = "e") {
  const dark = tone === "dark";
  const cover = dark ? C.blue900 : C.blue800;
  const pageA = C.white;
  const pageB = C.blue50;
  const pageStroke = dark ? "none" : C.blue800;
  const lines = dark ? C.blue200 : C.blue300;
  const board = dark ? C.white : C.blue600;
  const capBody = dark ? C.blue100 : C.blue800;
  const defs =
    `<linearGradient id="${idp}pl" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${pageA}"/><stop offset="1" stop-color="${pageB}"/></linearGradient>` +
    `<linearGradient id="${idp}pr" x1="1" y1="0" x2="0" y2="0"><stop offset="0" stop-color="${pageA}"/><stop offset="1" stop-color="${pageB}"/></linearGradient>`;
  let pageLines = "";
  if (detail) {
    for (let i = 0; i < 4; i++) {
      const d = 22 + i * 15;
      pageLines +=
        `<path d="M40,${84 + d}C64,${79 + d} 90,${82 + d} 106,${90 + d}" />` +
        `<path d="M200,${84 + d}C176,${79 + d} 150,${82 + d} 134,${90 + d}" />`;
    }
    pageLines = `<g fill="none" stroke="${lines}" stroke-width="5" stroke-linecap="round">${pageLines}</g>`;
  }
  const sw = dark ? 0 : 4;
  const body =
    // back cover peeking out under the pages
    `<path d="M120,100C98,86 58,82 10,88L10,180C58,174 98,178 120,194C142,178 182,174 230,180L230,88C182,82 142,86 120,100Z" fill="${cover}"/>` +
    // the two pages
    `<path d="M118,94C98,80 62,76 24,82L24,168C62,162 98,166 118,180Z" fill="url(#${idp}pl)" stroke="${pageStroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
    `<path d="M122,94C142,80 178,76 216,82L216,168C178,162 142,166 122,180Z" fill="url(#${idp}pr)" stroke="${pageStroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
    pageLines +
    // graduation cap: skull cap, board, tassel
    `<path d="M84,40L84,60C84,70 156,70 156,60L156,40Z" fill="${capBody}"/>` +
    `<path d="M120,8L188,34L120,60L52,34Z" fill="${board}" stroke-linejoin="round"/>` +
    `<path d="M120,34L174,40L174,62" fill="none" stroke="${C.amber}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="168" y="58" width="12" height="18" rx="5" fill="${C.amber}"/>` +
    `<circle cx="120" cy="34" r="5" fill="${C.amber}"/>`;
  return { defs, body };
}

/** Places the 240×200 emblem so that it is `w` pixels wide with its centre at (cx, cy). */
function placeEmblem(tone, cx, cy, w, detail = true, idp = "e") {
  const s = w / 240;
  const { defs, body } = emblem(tone, detail, idp);
  return {
    defs,
    body: `<g transform="translate(${f(cx - 120 * s)},${f(cy - 100 * s)}) scale(${f(s)})">${body}</g>`,
  };
}

// ---------- pictures ----------

function logoSvg() {
  const W = 480;
  const H = 192;
  const e = placeEmblem("light", W / 2, H / 2, 220);
  const deco =
    `<path d="${sparkle(96, 58, 14)}" fill="${C.amberLight}"/>` +
    `<path d="${sparkle(384, 128, 12)}" fill="${C.blue300}"/>` +
    `<circle cx="122" cy="136" r="6" fill="${C.blue200}"/>` +
    `<circle cx="360" cy="52" r="7" fill="${C.blue200}"/>` +
    `<circle cx="80" cy="104" r="4" fill="${C.blue300}"/>` +
    `<circle cx="402" cy="88" r="4" fill="${C.amberLight}"/>`;
  return svgDoc(W, H, deco + e.body, e.defs);
}

function loginSvg() {
  const W = 720;
  const H = 1600;
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.white}"/><stop offset="0.6" stop-color="${C.mist}"/><stop offset="1" stop-color="#e3effc"/></linearGradient>` +
    `<linearGradient id="w1" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.blue100}"/><stop offset="1" stop-color="${C.blue200}"/></linearGradient>` +
    `<linearGradient id="w2" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.blue400}"/><stop offset="1" stop-color="${C.blue600}"/></linearGradient>` +
    `<linearGradient id="w3" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.blue800}"/><stop offset="1" stop-color="${C.blue600}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${C.blue100}" stop-opacity="0.8"/><stop offset="1" stop-color="${C.blue100}" stop-opacity="0"/></radialGradient>`;
  // little bubbles, placed by hand in the margins so the title and the card keep a calm backdrop
  const bubbles = [
    [96, 300, 7, C.blue200],
    [132, 332, 4, C.blue300],
    [600, 330, 6, C.blue200],
    [636, 358, 3.5, C.amberLight],
    [60, 1060, 5, C.blue200],
    [640, 1170, 8, C.blue200],
    [604, 1200, 4, C.amberLight],
  ]
    .map(([x, y, r, col]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${col}"/>`)
    .join("");
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    // soft glows and quiet rings in the corners
    `<circle cx="690" cy="110" r="320" fill="url(#glow)"/>` +
    `<circle cx="30" cy="1120" r="300" fill="url(#glow)" opacity="0.5"/>` +
    `<circle cx="650" cy="120" r="150" fill="none" stroke="${C.blue100}" stroke-width="24" opacity="0.6"/>` +
    `<circle cx="650" cy="120" r="84" fill="${C.blue50}"/>` +
    `<circle cx="-10" cy="640" r="110" fill="none" stroke="${C.blue50}" stroke-width="18"/>` +
    `<circle cx="84" cy="190" r="44" fill="none" stroke="${C.blue100}" stroke-width="9" opacity="0.7"/>` +
    // faint outlined books drifting in the margins
    `<g fill="none" stroke="${C.blue200}" stroke-width="5" stroke-linejoin="round" opacity="0.6">` +
    `<path d="${bookGlyph(340, 250, 34)}" transform="rotate(-10 340 250)"/>` +
    `<path d="${bookGlyph(120, 1150, 36)}" transform="rotate(10 120 1150)"/></g>` +
    `<path d="${sparkle(180, 110, 16)}" fill="${C.amberLight}"/>` +
    `<path d="${sparkle(560, 1100, 12)}" fill="${C.blue300}" opacity="0.8"/>` +
    bubbles +
    // layered waves at the bottom, with thin white crests
    `<path d="${wavePath(W, 1270, 24, 1.0, 0.4, H)}" fill="url(#w1)" opacity="0.8"/>` +
    `<path d="${wavePath(W, 1320, 28, 1.2, 2.2, H)}" fill="${C.blue200}"/>` +
    `<path d="${waveLine(W, 1320, 28, 1.2, 2.2)}" fill="none" stroke="${C.white}" stroke-width="4" stroke-opacity="0.75"/>` +
    `<path d="${wavePath(W, 1395, 26, 0.9, 4.1, H)}" fill="url(#w2)"/>` +
    `<path d="${waveLine(W, 1395, 26, 0.9, 4.1)}" fill="none" stroke="${C.white}" stroke-width="3" stroke-opacity="0.45"/>` +
    `<path d="${wavePath(W, 1490, 26, 1.1, 5.6, H)}" fill="url(#w3)"/>`;
  return svgDoc(W, H, body, defs);
}

function homeSvg() {
  const W = 720;
  const H = 1600;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.white}"/><stop offset="1" stop-color="${C.mist}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${C.blue50}"/><stop offset="1" stop-color="${C.blue50}" stop-opacity="0"/></radialGradient>`;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="720" cy="0" r="380" fill="url(#glow)"/>` +
    `<circle cx="0" cy="900" r="420" fill="url(#glow)"/>` +
    `<circle cx="660" cy="60" r="170" fill="none" stroke="${C.blue50}" stroke-width="22"/>` +
    `<circle cx="40" cy="760" r="90" fill="none" stroke="${C.blue50}" stroke-width="14"/>` +
    `<circle cx="520" cy="250" r="7" fill="${C.blue50}"/>` +
    `<circle cx="560" cy="290" r="4" fill="${C.blue100}" opacity="0.7"/>` +
    `<path d="${sparkle(640, 1300, 12)}" fill="${C.blue100}" opacity="0.7"/>` +
    `<path d="${wavePath(W, 1420, 24, 1.1, 0.8, H)}" fill="${C.blue50}" opacity="0.9"/>` +
    `<path d="${wavePath(W, 1490, 20, 1.3, 2.6, H)}" fill="#d9ebfc" opacity="0.9"/>`;
  return svgDoc(W, H, body, defs);
}

function menuSvg() {
  const W = 600;
  const H = 1600;
  const defs =
    `<linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.blue100}"/><stop offset="1" stop-color="${C.blue50}"/></linearGradient>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.white}"/><stop offset="1" stop-color="${C.mist}"/></linearGradient>` +
    `<linearGradient id="w2" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.blue400}"/><stop offset="1" stop-color="${C.blue600}"/></linearGradient>` +
    `<linearGradient id="w3" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.blue800}"/><stop offset="1" stop-color="${C.blue600}"/></linearGradient>`;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    // light-blue header band: pale enough that the dark bold entries stay readable over it
    `<path d="${waveDownPath(W, 330, 22, 0.8, 0.6, 0)}" fill="url(#head)"/>` +
    `<path d="${waveDownPath(W, 300, 16, 0.9, 2.4, 0)}" fill="${C.blue100}" opacity="0.5"/>` +
    `<circle cx="540" cy="70" r="120" fill="none" stroke="${C.white}" stroke-width="18" opacity="0.55"/>` +
    `<circle cx="540" cy="70" r="58" fill="${C.white}" opacity="0.45"/>` +
    `<path d="${sparkle(500, 262, 15)}" fill="${C.white}" opacity="0.9"/>` +
    `<circle cx="548" cy="232" r="6" fill="${C.white}" opacity="0.8"/>` +
    `<g fill="none" stroke="${C.blue100}" stroke-width="5" stroke-linejoin="round" opacity="0.8">` +
    `<path d="${bookGlyph(450, 1080, 44)}" transform="rotate(-10 450 1080)"/></g>` +
    `<circle cx="120" cy="1180" r="10" fill="${C.blue100}"/>` +
    `<path d="${wavePath(W, 1330, 22, 0.9, 1.4, H)}" fill="${C.blue200}" opacity="0.6"/>` +
    `<path d="${wavePath(W, 1400, 20, 1.0, 3.3, H)}" fill="url(#w2)" opacity="0.9"/>` +
    `<path d="${wavePath(W, 1480, 18, 1.2, 0.3, H)}" fill="url(#w3)"/>`;
  return svgDoc(W, H, body, defs);
}

/** Book screen body: a quiet repeat of tiny books, dots and sparkles on white (flat colours keep the PNG small). */
function readingPatternSvg() {
  const W = 720;
  const H = 1400;
  const cell = 120;
  let glyphs = "";
  for (let row = 0; row * cell < H + cell; row++) {
    for (let col = 0; col * cell < W + cell; col++) {
      const x = col * cell + (row % 2 ? cell / 2 : 0);
      const y = row * cell + cell / 2;
      const kind = (row * 3 + col) % 4;
      const tilt = (row + col) % 2 ? 12 : -12;
      if (kind === 0)
        glyphs += `<path d="${bookGlyph(x, y, 18)}" transform="rotate(${tilt} ${x} ${y})" stroke="#dbeafb" fill="none" stroke-width="3"/>`;
      else if (kind === 1) glyphs += `<path d="${sparkle(x, y, 9)}" fill="#e1eefc"/>`;
      else if (kind === 2) glyphs += `<circle cx="${x}" cy="${y}" r="6" fill="#e6f1fd"/>`;
      else glyphs += `<circle cx="${x}" cy="${y}" r="9" fill="none" stroke="#e1eefc" stroke-width="3"/>`;
    }
  }
  const body = `<rect width="${W}" height="${H}" fill="#fbfdff"/><g stroke-linejoin="round">${glyphs}</g>`;
  return svgDoc(W, H, body);
}

/** Exam screen: very light, flat shapes in the corners (a pencil and a tick), the centre left for the card. */
function examSvg() {
  const W = 720;
  const H = 1600;
  const pencil =
    `<g transform="translate(590 330) rotate(35)">` +
    `<rect x="-15" y="-84" width="30" height="144" fill="#d3e6fb"/>` +
    `<rect x="-5" y="-84" width="10" height="144" fill="#dcebfc"/>` +
    `<rect x="-15" y="-104" width="30" height="22" rx="7" fill="#e3effc"/>` +
    `<rect x="-15" y="-88" width="30" height="10" fill="#c4dcf8"/>` +
    `<path d="M-15,60L15,60L0,98Z" fill="#e8f2fd"/>` +
    `<path d="M-5.5,84L5.5,84L0,98Z" fill="#b9d5f6"/></g>`;
  const tick =
    `<g transform="translate(120 1210)">` +
    `<circle r="58" fill="#e8f2fd"/>` +
    `<path d="M-26,2L-8,20L28,-18" fill="none" stroke="#cfe3fa" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  const body =
    `<rect width="${W}" height="${H}" fill="#f7fbff"/>` +
    `<circle cx="720" cy="0" r="260" fill="#eef5fe"/>` +
    `<circle cx="720" cy="0" r="170" fill="#e8f2fd"/>` +
    `<circle cx="0" cy="560" r="120" fill="none" stroke="#edf4fd" stroke-width="20"/>` +
    `<circle cx="90" cy="120" r="10" fill="#e3effc"/>` +
    `<circle cx="140" cy="170" r="6" fill="#e3effc"/>` +
    `<path d="${sparkle(640, 1050, 14)}" fill="#e3effc"/>` +
    pencil +
    tick +
    `<path d="${wavePath(W, 1440, 22, 1.1, 1.8, H)}" fill="#eef5fe"/>` +
    `<path d="${wavePath(W, 1500, 18, 1.3, 3.6, H)}" fill="#e6f1fd"/>`;
  return svgDoc(W, H, body);
}

/** App icon: white emblem on a blue tile. `bleed` fills the square (maskable/Apple); `scale` sizes the emblem. */
function iconSvg(size, { bleed, scale, detail = true }) {
  const r = bleed ? 0 : size * 0.22;
  const e = placeEmblem("dark", size / 2, size / 2 + size * 0.01, size * scale, detail, "i");
  const defs =
    `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.blue600}"/><stop offset="1" stop-color="${C.blue800}"/></linearGradient>` +
    `<radialGradient id="shine" cx="0.2" cy="0.12" r="0.75"><stop offset="0" stop-color="${C.white}" stop-opacity="0.16"/><stop offset="1" stop-color="${C.white}" stop-opacity="0"/></radialGradient>` +
    e.defs;
  const body =
    `<rect width="${size}" height="${size}" rx="${f(r)}" fill="url(#tile)"/>` +
    (detail ? `<rect width="${size}" height="${size}" rx="${f(r)}" fill="url(#shine)"/>` : "") +
    e.body;
  return svgDoc(size, size, body, defs);
}

// ---------- loading animation: an open book whose page turns ----------

const GIF_SIZE = 120;
// frame 0 is the book at rest (held longer), then the page turns over the following frames
const GIF_TURN_FRAMES = 14;
const GIF_REST_MS = 420;
const GIF_TURN_MS = 60;

/** Top and bottom edges of a page at t ∈ [0,1] from the spine outwards (right-hand page, spine at 0). */
function pageEdge(t) {
  const x = 42 * t;
  // pages bow up away from the spine, like a real open book
  const top = 46 - 9 * Math.sin(Math.PI * t * 0.9) + 6 * t * t;
  const bottom = 90 - 6 * Math.sin(Math.PI * t * 0.9) + 6 * t * t;
  return { x, top, bottom };
}

/** Maps a point of the resting right-hand page to the page turned by angle `a` around the spine at x = 60. */
function turn(t, y, a, weight) {
  const p = pageEdge(t);
  const lift = 10 * t * Math.sin(a) * weight;
  return `${f(60 + p.x * Math.cos(a))},${f(y - lift)}`;
}

/** The outline of a page turned by `a` (0 = lying right, π = lying left). */
function turnedPage(a) {
  const n = 12;
  const top = [];
  const bot = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const p = pageEdge(t);
    top.push(turn(t, p.top, a, 1));
    bot.push(turn(t, p.bottom, a, 0.55));
  }
  return `M${top.join("L")}L${bot.reverse().join("L")}Z`;
}

/** The three text lines printed on a page turned by `a`, following the page's bow. */
function turnedLines(a) {
  let d = "";
  for (let i = 0; i < 3; i++) {
    const end = i === 2 ? 0.6 : 0.8;
    const pts = [];
    for (let k = 0; k <= 4; k++) {
      const t = 0.18 + ((end - 0.18) * k) / 4;
      const w = 1 - (16 + 11 * i) / 44; // lines lower on the page rise less when it lifts
      // the lines follow the page's bow, a little flatter than its top edge
      pts.push(turn(t, 62 + 11 * i + (pageEdge(t).top - 46) * 0.55, a, w));
    }
    d += `M${pts.join("L")}`;
  }
  return d;
}

/** Mixes two #rrggbb colours; k = 0 gives `from`, 1 gives `to`. */
function mix(from, to, k) {
  const ch = (hex, i) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(from, i) + (ch(to, i) - ch(from, i)) * k));
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

/** One frame; `sombra` is the soft shadow under the book (pale on white, a dim blue in the dark scheme). */
function loadingFrameSvg(frame, sombra = C.blue50) {
  const k = frame / GIF_TURN_FRAMES;
  const eased = k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2;
  const a = eased * Math.PI;
  const edgeOn = 1 - Math.abs(Math.cos(a));
  const page = (angle, fill) =>
    `<path d="${turnedPage(angle)}" fill="${fill}" stroke="${C.blue600}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${turnedLines(angle)}" fill="none" stroke="${C.blue200}" stroke-width="3" stroke-linecap="round" opacity="${f(1 - edgeOn * (angle === a ? 1 : 0))}"/>`;
  const body =
    `<ellipse cx="60" cy="102" rx="44" ry="6" fill="${sombra}"/>` +
    // cover under the pages
    `<path d="M60,56L60,100L14,94L14,52Z" fill="${C.blue800}"/>` +
    `<path d="M60,56L60,100L106,94L106,52Z" fill="${C.blue800}"/>` +
    page(Math.PI, C.white) +
    page(0, C.white) +
    (frame > 0 ? page(a, mix(C.white, C.blue100, edgeOn)) : "") +
    `<path d="M60,48L60,94" stroke="${C.blue800}" stroke-width="3" stroke-linecap="round"/>`;
  return svgDoc(GIF_SIZE, GIF_SIZE, body);
}

/**
 * Renders one frame and hardens its alpha: GIF keeps only on/off transparency, so edges are matted on the
 * colour the animation is shown over (white, or the dark scheme's background).
 */
async function loadingFrame(frame, { sombra = C.blue50, mate = C.white } = {}) {
  const fondo = [1, 3, 5].map((i) => Number.parseInt(mate.slice(i, i + 2), 16));
  const { data, info } = await sharp(Buffer.from(loadingFrameSvg(frame, sombra)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const al = data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c] * al + fondo[c] * (1 - al));
    data[i + 3] = al >= 0.25 ? 255 : 0;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

// ---------- the dark scheme's backgrounds ----------

/** #rrggbb to HSL, each in [0, 1]. */
function hsl(hex) {
  const [r, g, b] = [0, 1, 2].map((i) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hex([h, s, l]) {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const canal = (t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const v = s === 0 ? [l, l, l] : [canal(h + 1 / 3), canal(h), canal(h - 1 / 3)];
  return `#${v
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/**
 * The same picture for a dark room: every colour keeps its hue, and its lightness is turned over and pressed
 * into a dark band, so white paper becomes the dark scheme's background (close to its --color-fondo), pale
 * decorations stay a step lighter than it, and the deep blue waves become the lightest, still dim, shapes.
 * Warm accents (the amber sparkles) keep their hue and are only dimmed. Text lies over these pictures: no
 * part of them comes near the light text's own lightness.
 */
function oscuro(svg) {
  return svg.replace(/#[0-9a-f]{6}\b/gi, (color) => {
    const [h, s, l] = hsl(color);
    const calido = s > 0.5 && h > 0.08 && h < 0.17;
    if (calido) return hex([h, s * 0.7, l * 0.55]);
    // White and greys take the dark background's own blue-grey.
    const gris = s < 0.05;
    return hex([gris ? 0.59 : h, gris ? 0.25 : Math.min(s, 0.6), 0.075 + (1 - l) * 0.36]);
  });
}

// ---------- output ----------

const written = [];

async function save(path, buffer) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, buffer);
  written.push(path);
}

const fromSvg = (svg) => sharp(Buffer.from(svg));
const jpeg = (svg) => fromSvg(svg).jpeg({ quality: 70, progressive: true, mozjpeg: true }).toBuffer();
const palettePng = (svg, colours = 64) =>
  fromSvg(svg).png({ palette: true, colours, effort: 10, compressionLevel: 9 }).toBuffer();

async function main() {
  await save(join(assetsDir, "fondoLogin2.jpg"), await jpeg(loginSvg()));
  await save(join(assetsDir, "fondo2.jpg"), await jpeg(homeSvg()));
  await save(join(assetsDir, "fondoMenu.jpg"), await jpeg(menuSvg()));
  await save(join(assetsDir, "fondo.png"), await palettePng(readingPatternSvg(), 16));
  await save(join(assetsDir, "bgexamen.png"), await palettePng(examSvg(), 24));
  await save(join(assetsDir, "fondoLogin2Oscuro.jpg"), await jpeg(oscuro(loginSvg())));
  await save(join(assetsDir, "fondo2Oscuro.jpg"), await jpeg(oscuro(homeSvg())));
  await save(join(assetsDir, "fondoMenuOscuro.jpg"), await jpeg(oscuro(menuSvg())));
  await save(join(assetsDir, "fondoOscuro.png"), await palettePng(oscuro(readingPatternSvg()), 16));
  await save(join(assetsDir, "bgexamenOscuro.png"), await palettePng(oscuro(examSvg()), 24));

  const logo = logoSvg();
  await save(join(assetsDir, "tavolin.svg"), Buffer.from(`${logo}\n`));
  await save(join(assetsDir, "tavolin.png"), await palettePng(logo, 128));

  // The dark one is matted on the dark library background (see oscuro()), its shadow a step lighter.
  for (const [nombre, tono] of [
    ["loading.gif", {}],
    ["loadingOscuro.gif", { sombra: "#1c2a3b", mate: "#0e1318" }],
  ]) {
    const frames = [];
    const delay = [GIF_REST_MS];
    frames.push(await loadingFrame(0, tono));
    for (let i = 1; i < GIF_TURN_FRAMES; i++) {
      frames.push(await loadingFrame(i, tono));
      delay.push(GIF_TURN_MS);
    }
    const gif = await sharp(frames, { join: { animated: true } })
      .gif({ loop: 0, delay, colours: 32, effort: 10, dither: 0, keepDuplicateFrames: true })
      .toBuffer();
    await save(join(assetsDir, nombre), gif);
  }

  await save(join(assetsDir, "portadas", ".gitkeep"), Buffer.alloc(0));

  await save(
    join(iconsDir, "icon-192.png"),
    await palettePng(iconSvg(192, { bleed: false, scale: 0.72 }), 128),
  );
  await save(
    join(iconsDir, "icon-512.png"),
    await palettePng(iconSvg(512, { bleed: false, scale: 0.72 }), 128),
  );
  // maskable: the emblem stays inside the central safe circle (radius 40% of the size)
  await save(
    join(iconsDir, "icon-maskable-512.png"),
    await palettePng(iconSvg(512, { bleed: true, scale: 0.6 }), 128),
  );
  await save(
    join(iconsDir, "apple-touch-icon-180.png"),
    await palettePng(iconSvg(180, { bleed: true, scale: 0.68 }), 128),
  );
  const favicon = iconSvg(64, { bleed: false, scale: 0.84, detail: false });
  await save(join(iconsDir, "favicon.svg"), Buffer.from(`${favicon}\n`));
  await save(
    join(iconsDir, "favicon-32.png"),
    await fromSvg(favicon).resize(32, 32).png({ palette: true, colours: 64, compressionLevel: 9 }).toBuffer(),
  );

  for (const path of written) {
    const { size } = await stat(path);
    process.stdout.write(`${relative(appDir, path).padEnd(40)} ${(size / 1024).toFixed(1).padStart(6)} KB\n`);
  }
}

await main();
