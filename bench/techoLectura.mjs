// The read ceiling: a bare node:http server that answers each request with the very reply bytes and headers
// the reference server sent for that request (its path, Accept-Encoding, cookie and body: each student's own
// reply), precomputed once. It reads the body to find the reply, and checks, parses, serialises and
// compresses nothing per request; an answer write is answered from memory too, its reply captured before,
// nothing stored.
// Usage: node bench/techoLectura.mjs REPLIES.json   (prints its address; stops on SIGTERM)
// REPLIES.json: [{ ruta, acepta (or empty), cookie, cuerpo, cabeceras, archivo }]
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const clave = (ruta, acepta, cookie, cuerpo) => `${ruta}\n${acepta}\n${cookie}\n${cuerpo}`;

const archivos = new Map();
const respuestas = new Map();
for (const { ruta, acepta, cookie, cuerpo, cabeceras, archivo } of JSON.parse(
  readFileSync(process.argv[2], "utf8"),
)) {
  // Replies shared by many requests (a student's writes) are held once.
  if (!archivos.has(archivo)) archivos.set(archivo, readFileSync(archivo));
  respuestas.set(clave(ruta, acepta, cookie, cuerpo), { cabeceras, cuerpo: archivos.get(archivo) });
}

const server = createServer((req, res) => {
  const partes = [];
  req.on("data", (c) => partes.push(c));
  req.on("end", () => {
    const r = respuestas.get(
      clave(
        req.url,
        req.headers["accept-encoding"] ?? "",
        req.headers.cookie ?? "",
        Buffer.concat(partes).toString("utf8"),
      ),
    );
    if (!r) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, r.cabeceras);
    res.end(r.cuerpo);
  });
});

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address();
  process.stdout.write(`http://127.0.0.1:${port}\n`);
});
process.once("SIGTERM", () => server.close(() => process.exit(0)));
