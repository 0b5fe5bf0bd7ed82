// One reply of the reference server kept byte for byte (its body as sent on the wire, compressed or not, and
// its headers), so a bare server can send exactly the same reply again.
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/** Headers that belong to the connection or the moment rather than to the reply. */
const DEL_ENVIO = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/** POSTs `body` and gives the status, the reply's headers (as sent) and its raw bytes. */
export function capturar(url, headers, body) {
  return new Promise((ok, mal) => {
    const req = request(url, { method: "POST", headers }, (res) => {
      const partes = [];
      res.on("data", (c) => partes.push(c));
      res.on("end", () => {
        const cabeceras = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const nombre = res.rawHeaders[i];
          if (!DEL_ENVIO.has(nombre.toLowerCase())) cabeceras[nombre] = res.rawHeaders[i + 1];
        }
        ok({
          estado: res.statusCode,
          cabeceras,
          codificacion: res.headers["content-encoding"] ?? "",
          cuerpo: Buffer.concat(partes),
        });
      });
      res.on("error", mal);
    });
    req.on("error", mal);
    req.end(body);
  });
}

/** Writes the captured body to `archivo`; gives the entry the bare server reads. */
export function guardarCaptura(captura, archivo) {
  writeFileSync(archivo, captura.cuerpo);
  return { cabeceras: captura.cabeceras, archivo };
}

/** The JSON envelope of a captured reply, decoded from its encoding. */
export function sobreDe(captura) {
  const { cuerpo, codificacion } = captura;
  const plano =
    codificacion === "br"
      ? brotliDecompressSync(cuerpo)
      : codificacion === "gzip"
        ? gunzipSync(cuerpo)
        : cuerpo;
  return JSON.parse(plano.toString("utf8"));
}
