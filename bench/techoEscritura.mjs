// The write ceiling: a bare node:http server that stores each registered answer with the same durable insert
// and the same group commit as the reference server (the answers read in one turn of the event loop go in
// one multi-row INSERT … ON CONFLICT DO NOTHING, at most 200, on a connection set up as the server's) and then
// answers each with the server's own reply bytes. It parses the body and checks nothing else: no framework,
// no validation, no session.
// Usage: node bench/techoEscritura.mjs DATABASE REPLY.json   (prints its address; stops on SIGTERM)
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import Database from "better-sqlite3";
import { ajustarConexion } from "../server/src/db/conexionSqlite.mjs";
import { COLUMNAS, filaDe, sqlInsercion } from "./filaRespuesta.mjs";

const MAX_LOTE = 200;

const db = new Database(process.argv[2]);
ajustarConexion(db);
const { cabeceras, archivo } = JSON.parse(readFileSync(process.argv[3], "utf8"));
const respuesta = readFileSync(archivo);

const inserciones = new Map();
function insercion(n) {
  let s = inserciones.get(n);
  if (!s) {
    s = db.prepare(sqlInsercion(n));
    inserciones.set(n, s);
  }
  return s;
}

const cola = [];
let programado = false;

function escribir() {
  programado = false;
  const lote = cola.splice(0, MAX_LOTE);
  lote.sort((a, b) => a.fila.idestudiante - b.fila.idestudiante || a.fila.idpregunta - b.fila.idpregunta);
  try {
    insercion(lote.length).all(lote.flatMap((p) => COLUMNAS.map((c) => p.fila[c])));
    for (const p of lote) p.res.writeHead(200, cabeceras).end(respuesta);
  } catch {
    for (const p of lote) p.res.writeHead(500).end();
  }
  if (cola.length > 0) programar();
}

function programar() {
  if (programado) return;
  programado = true;
  setImmediate(escribir);
}

const server = createServer((req, res) => {
  const partes = [];
  req.on("data", (c) => partes.push(c));
  req.on("end", () => {
    let b;
    try {
      b = JSON.parse(Buffer.concat(partes).toString("utf8"));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const fila = filaDe(b);
    cola.push({ fila, res });
    programar();
  });
});

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address();
  process.stdout.write(`http://127.0.0.1:${port}\n`);
});
process.once("SIGTERM", () =>
  server.close(() => {
    db.close();
    process.exit(0);
  }),
);
