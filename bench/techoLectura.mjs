// The read ceiling: a bare node:http server that answers each endpoint with the very reply bytes and headers
// the reference server sent for it under the same Accept-Encoding (plain, or its brotli bytes), precomputed
// once: it checks nothing, and neither serialises nor compresses anything per request.
// Usage: node bench/techoLectura.mjs REPLIES.json   (prints its address; stops on SIGTERM)
// REPLIES.json: { "/ws/…": { "<accept-encoding, or empty>": { cabeceras, archivo } } }
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const rutas = new Map();
for (const [ruta, variantes] of Object.entries(JSON.parse(readFileSync(process.argv[2], "utf8")))) {
  const porAcepta = {};
  for (const [acepta, { cabeceras, archivo }] of Object.entries(variantes))
    porAcepta[acepta] = { cabeceras, cuerpo: readFileSync(archivo) };
  rutas.set(ruta, porAcepta);
}

const server = createServer((req, res) => {
  const variantes = rutas.get(req.url);
  // The body is drained, never parsed: a bare server does no work a reply needs.
  req.resume();
  req.on("end", () => {
    if (!variantes) {
      res.writeHead(404).end();
      return;
    }
    const r = variantes[req.headers["accept-encoding"] ?? ""] ?? variantes[""];
    res.writeHead(200, r.cabeceras);
    res.end(r.cuerpo);
  });
});

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address();
  process.stdout.write(`http://127.0.0.1:${port}\n`);
});
process.once("SIGTERM", () => server.close(() => process.exit(0)));
