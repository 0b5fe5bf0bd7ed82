// One hashing thread: derives scrypt keys synchronously, off the main thread and off libuv's pool.
import { scryptSync } from "node:crypto";
import { parentPort } from "node:worker_threads";

parentPort.on("message", ({ clave, sal, largo, opciones }) => {
  try {
    parentPort.postMessage({ clave: scryptSync(clave, sal, largo, opciones) });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
