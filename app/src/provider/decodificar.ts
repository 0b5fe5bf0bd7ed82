// Turns a reply body into text by the charset its content type names: the client's format rules live
// here (malformed content type, bytes invalid in the charset, no charset read as ISO-8859-1).

/** A reply that cannot be read as data; the client maps it to its format failure. */
export class ErrorDeFormato extends Error {}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** The parameters of a media type, names lower-cased; throws `ErrorDeFormato` when it is malformed. */
export function parametrosTipo(contentType: string): Map<string, string> {
  const partes = dividirParametros(contentType);
  const [tipo, subtipo, ...resto] = partes[0].trim().split("/");
  if (!TOKEN.test(tipo ?? "") || !TOKEN.test(subtipo ?? "") || resto.length > 0) {
    throw new ErrorDeFormato(`tipo de contenido mal formado: ${contentType}`);
  }
  const parametros = new Map<string, string>();
  for (const parte of partes.slice(1)) {
    const igual = parte.indexOf("=");
    const nombre = parte.slice(0, igual).trim();
    let valor = parte.slice(igual + 1).trim();
    if (igual < 0 || !TOKEN.test(nombre)) throw new ErrorDeFormato(`parámetro mal formado: ${parte}`);
    if (valor.startsWith('"')) {
      if (valor.length < 2 || !valor.endsWith('"')) throw new ErrorDeFormato(`comillas sin cerrar: ${parte}`);
      valor = valor.slice(1, -1).replace(/\\(.)/g, "$1");
    } else if (!TOKEN.test(valor)) {
      throw new ErrorDeFormato(`parámetro mal formado: ${parte}`);
    }
    parametros.set(nombre.toLowerCase(), valor);
  }
  return parametros;
}

/** Splits at the semicolons that are not inside a quoted string. */
function dividirParametros(texto: string): string[] {
  const partes: string[] = [];
  let actual = "";
  let entreComillas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (entreComillas && c === "\\") {
      actual += c + (texto[++i] ?? "");
      continue;
    }
    if (c === '"') entreComillas = !entreComillas;
    if (c === ";" && !entreComillas) {
      partes.push(actual);
      actual = "";
    } else {
      actual += c;
    }
  }
  partes.push(actual);
  return partes;
}

type Decodificador = (bytes: Uint8Array) => string;

/** ISO-8859-1 byte for byte: every byte is the code point of the same value (not windows-1252). */
const latin1: Decodificador = (bytes) => {
  let texto = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return texto;
};

const utf8: Decodificador = (bytes) => {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ErrorDeFormato("bytes que no son UTF-8");
  }
};

const ascii: Decodificador = (bytes) => {
  if (bytes.some((b) => b > 0x7f)) throw new ErrorDeFormato("bytes que no son US-ASCII");
  return latin1(bytes);
};

/** The charsets the client knows; any other name, or none, reads as ISO-8859-1. */
const DECODIFICADORES = new Map<string, Decodificador>([
  ["utf-8", utf8],
  ["utf8", utf8],
  ["us-ascii", ascii],
  ["ascii", ascii],
  ["iso-8859-1", latin1],
  ["iso_8859-1", latin1],
  ["latin1", latin1],
  ["l1", latin1],
]);

/** The body as text, by the charset of `contentType` (null when the reply carries none). */
export function decodificarCuerpo(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? undefined : parametrosTipo(contentType).get("charset");
  const decodificar = DECODIFICADORES.get(charset?.toLowerCase() ?? "") ?? latin1;
  return decodificar(bytes);
}
