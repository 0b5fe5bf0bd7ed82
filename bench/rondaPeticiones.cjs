// autocannon's setupRequest in each of its worker threads: the next of a run's prepared requests, so every
// request carries its own student's cookie and body. Each thread claims a block of its own of the list
// (a file created exclusively per block, each block in a file of its own), so the threads never send the
// same answer twice.
const { closeSync, openSync, readFileSync } = require("node:fs");
const { join } = require("node:path");

const dir = process.env.BENCH_RONDA;
const { hilos } = JSON.parse(readFileSync(join(dir, "ronda.json"), "utf8"));

function reclamarBloque() {
  for (let b = 0; b < hilos; b++) {
    try {
      closeSync(openSync(join(dir, `bloque-${b}.tomado`), "wx"));
      return b;
    } catch {
      // taken by another thread: try the next
    }
  }
  throw new Error(`more threads than the ${hilos} blocks of ${dir}`);
}

const peticiones = JSON.parse(readFileSync(join(dir, `bloque-${reclamarBloque()}.json`), "utf8"));
let n = 0;

module.exports = (req) => {
  const p = peticiones[n++ % peticiones.length];
  return { ...req, path: p.path, headers: p.headers, body: p.body };
};
