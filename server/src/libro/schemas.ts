// The bodies of the book endpoints: the fields each takes, every one a text.
export const BIBLIOTECA = ["id_estudiante"] as const;
/** A request about one book: the student, the book and the grade it is assigned in. */
export const LIBRO = ["id_estudiante", "id_libro", "id_grado"] as const;
