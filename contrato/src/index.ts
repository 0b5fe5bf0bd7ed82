// The wire contract between the app and the server, written once and imported by both sides.
export * from "./claves.ts";
export * from "./decimal.ts";
export * from "./escuela.ts";
export * from "./respuestas.ts";
export * from "./veredicto.ts";
