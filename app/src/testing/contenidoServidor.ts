// A small content file for the reference server in app tests: two students, one book each (plus one
// shared), a reading group and an evaluation group with a choice, a multiple-choice and a matching question.

export const CLAVE_ANA = "clave-de-ana";
export const CLAVE_BETO = "clave-de-beto";

export const CONTENIDO = {
  estudiantes: [
    {
      usuario: "ana",
      clave: CLAVE_ANA,
      nombres: "Ana",
      apellidos: "López",
      correo: "ana@colegio.test",
      telefono: "5555-0001",
    },
    { usuario: "beto", clave: CLAVE_BETO, nombres: "Beto", apellidos: "Ruiz", correo: "beto@colegio.test" },
  ],
  libros: [
    {
      codigo: "mat1",
      nombre: "Matemáticas 1",
      grado: "Primero",
      seccion: "A",
      anio: "2026",
      estudiantes: ["ana", "beto"],
      contenido: [
        {
          tipo: "Lecturas",
          unidades: [{ unidad: "Unidad 1", actividades: [{ nombre: "Los números" }] }],
        },
        {
          tipo: "Evaluaciones",
          unidades: [
            {
              unidad: "Unidad 1",
              actividades: [
                {
                  nombre: "Evaluación 1",
                  preguntas: [
                    {
                      descripcion: "¿Cuánto es 2 + 2?",
                      tipo: "1",
                      punteo: "5",
                      segundos: "30",
                      respuestas: [
                        { descripcion: "4", correcta: "1" },
                        { descripcion: "5", correcta: "0" },
                      ],
                    },
                    {
                      descripcion: "¿Cuáles son pares?",
                      tipo: "2",
                      punteo: "3",
                      segundos: "30",
                      respuestas: [
                        { descripcion: "2", correcta: "1" },
                        { descripcion: "3", correcta: "0" },
                        { descripcion: "4", correcta: "1" },
                      ],
                    },
                    {
                      descripcion: "Une cada número con su nombre",
                      emparejar: "1",
                      punteo: "2",
                      segundos: "60",
                      respuestas: [
                        { descripcion: "1", pareja: "uno" },
                        { descripcion: "2", pareja: "dos" },
                      ],
                    },
                  ],
                },
                {
                  nombre: "Evaluación corta",
                  preguntas: [
                    {
                      descripcion: "¿Cuánto es 1 + 1?",
                      punteo: "4",
                      segundos: "20",
                      respuestas: [
                        { descripcion: "2", correcta: "1" },
                        { descripcion: "3", correcta: "0" },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      codigo: "len1",
      nombre: "Lenguaje 1",
      grado: "Primero",
      seccion: "A",
      estudiantes: ["ana"],
      contenido: [],
    },
  ],
};
