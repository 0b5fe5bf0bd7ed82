// The reads the server figures measure, for one student and one of their books: the library list and the
// book's content, plain and with the Accept-Encoding a phone sends, and the book's list of pictures to save.

/** Accept-Encoding as a phone's browser sends it. */
export const ACEPTA_TELEFONO = "br, gzip";

/** Each read: its name, endpoint, body and Accept-Encoding (empty: none sent). */
export function casosLectura(idEstudiante, libro) {
  const biblioteca = { endpoint: "libro/obtenerDisponibilidad", cuerpo: { id_estudiante: idEstudiante } };
  const contenido = {
    endpoint: "libro/obtenerContenido",
    cuerpo: { id_estudiante: idEstudiante, id_libro: libro.idlibro, id_grado: libro.idgrado },
  };
  const imagenes = { ...contenido, endpoint: "libro/imagenesLibro" };
  return [
    { ...biblioteca, nombre: "library list", acepta: "" },
    { ...biblioteca, nombre: "library list", acepta: ACEPTA_TELEFONO },
    { ...contenido, nombre: "book content", acepta: "" },
    { ...contenido, nombre: "book content", acepta: ACEPTA_TELEFONO },
    { ...imagenes, nombre: "book pictures to save", acepta: ACEPTA_TELEFONO },
  ];
}

/** A request's headers as the app sends them, with the session cookie. */
export const cabecerasLectura = (url, cookie, acepta) => ({
  "content-type": "application/json",
  origin: url,
  cookie,
  ...(acepta ? { "accept-encoding": acepta } : {}),
});

/** The entry of the read ceiling's list that answers this request with `guardada` (from guardarCaptura). */
export const entradaTecho = (ruta, headers, cuerpo, guardada) => ({
  ruta,
  acepta: headers["accept-encoding"] ?? "",
  cookie: headers.cookie ?? "",
  cuerpo,
  ...guardada,
});
