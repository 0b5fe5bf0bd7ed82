// A fresh PostgreSQL database beside the one the bench was given, so a second school morning starts with no
// sign-in throttles or sessions left by the first.
import pg from "pg";

/**
 * Creates (or empties, by dropping it first) database `nombre` on the server of `url`; gives its address,
 * or undefined when the bench's role may not create databases.
 */
export async function baseNueva(url, nombre) {
  const cliente = new pg.Client({ connectionString: url });
  try {
    await cliente.connect();
    await cliente.query(`drop database if exists "${nombre}"`);
    await cliente.query(`create database "${nombre}"`);
  } catch {
    return undefined;
  } finally {
    await cliente.end().catch(() => undefined);
  }
  const nueva = new URL(url);
  nueva.pathname = `/${nombre}`;
  return nueva.toString();
}
