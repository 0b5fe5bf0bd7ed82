// The read ceiling: a bare node:http server that reads each POST body as the reference server must
// (JSON) and answers the same JSON reply, serialised per request, with the same headers.
// Usage: node bench/techoLectura.mjs REPLY.json   (prints its address; stops on SIGTERM)
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const reply = JSON.parse(readFileSync(process.argv[2], "utf8"));

const server = createServer((req, res) => {
  const chunks = [];
  req.on("data", (c) => chunks.push(c));
  req.on("end", () => {
    try {
      JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const body = JSON.stringify(reply);
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "content-length": Buffer.byteLength(body),
    });
    res.end(body);
  });
});

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address();
  process.stdout.write(`http://127.0.0.1:${port}\n`);
});
process.once("SIGTERM", () => server.close(() => process.exit(0)));
