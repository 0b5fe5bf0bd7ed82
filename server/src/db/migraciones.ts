// The schema as Kysely migrations, run at start-up; each migration is frozen once it has landed.
import type { ColumnDataType, ColumnDefinitionBuilder, Kysely, Migration } from "kysely";

/** The few column kinds whose spelling differs between SQL dialects. */
export interface TiposColumna {
  /** Makes an integer column the table's generated primary key. */
  id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * Type of a column of raw bytes, used for the images' data: index.ts passes "blob" for SQLite
   * and "bytea" for PostgreSQL.
   */
  blob: ColumnDataType;
}

export function crearMigraciones(tipos: TiposColumna): Record<string, Migration> {
  return {
    "2026-01-05_esquema_inicial": {
      // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and must not follow later table types
      async up(db: Kysely<any>) {
        const fk = (tabla: string) => (col: ColumnDefinitionBuilder) =>
          col.notNull().references(`${tabla}.id`).onDelete("cascade");
        // Answers are never deleted with what they answer: content is retired, not removed.
        const ref = (tabla: string) => (col: ColumnDefinitionBuilder) =>
          col.notNull().references(`${tabla}.id`);

        await db.schema
          .createTable("estudiante")
          .addColumn("id", "integer", tipos.id)
          .addColumn("usuario", "varchar(64)", (c) => c.notNull().unique())
          .addColumn("clave", "text", (c) => c.notNull())
          .addColumn("nombres", "text", (c) => c.notNull())
          .addColumn("apellidos", "text", (c) => c.notNull())
          .addColumn("correo", "text", (c) => c.notNull())
          .addColumn("telefono", "text", (c) => c.notNull())
          .addColumn("activo", "text", (c) => c.notNull())
          .addColumn("fecharegistro", "text", (c) => c.notNull())
          .addColumn("idinstitucion", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("sesion")
          .addColumn("token", "varchar(64)", (c) => c.primaryKey())
          .addColumn("idestudiante", "integer", fk("estudiante"))
          .addColumn("creada", "text", (c) => c.notNull())
          .addColumn("expira", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("sesion_estudiante").on("sesion").column("idestudiante").execute();

        await db.schema
          .createTable("fallo_acceso")
          .addColumn("id", "integer", tipos.id)
          .addColumn("cuenta", "varchar(200)", (c) => c.notNull())
          .addColumn("direccion", "varchar(64)", (c) => c.notNull())
          .addColumn("momento", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("fallo_acceso_cuenta")
          .on("fallo_acceso")
          .columns(["cuenta", "momento"])
          .execute();

        await db.schema
          .createTable("imagen")
          .addColumn("id", "varchar(32)", (c) => c.primaryKey())
          .addColumn("tipo", "varchar(40)", (c) => c.notNull())
          .addColumn("datos", tipos.blob, (c) => c.notNull())
          .addColumn("bytes", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("grado")
          .addColumn("id", "integer", tipos.id)
          .addColumn("nombre", "varchar(200)", (c) => c.notNull().unique())
          .execute();

        await db.schema
          .createTable("libro")
          .addColumn("id", "integer", tipos.id)
          .addColumn("codigo", "varchar(100)", (c) => c.notNull().unique())
          .addColumn("nombre", "text", (c) => c.notNull())
          .addColumn("idgrado", "integer", (c) => c.notNull().references("grado.id"))
          .addColumn("seccion", "text", (c) => c.notNull())
          .addColumn("anio", "text", (c) => c.notNull())
          .addColumn("institucion", "text", (c) => c.notNull())
          .addColumn("portada", "varchar(32)", (c) => c.references("imagen.id"))
          .addColumn("fecha", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("estudiante_libro")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idestudiante", "integer", fk("estudiante"))
          .addColumn("idlibro", "integer", fk("libro"))
          .addColumn("activo", "integer", (c) => c.notNull())
          .addUniqueConstraint("estudiante_libro_unico", ["idestudiante", "idlibro"])
          .execute();

        await db.schema
          .createTable("grupo")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idlibro", "integer", fk("libro"))
          .addColumn("tipo", "varchar(200)", (c) => c.notNull())
          .addColumn("orden", "integer", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addUniqueConstraint("grupo_unico", ["idlibro", "tipo"])
          .execute();

        await db.schema
          .createTable("unidad")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idgrupo", "integer", fk("grupo"))
          .addColumn("nombre", "varchar(200)", (c) => c.notNull())
          .addColumn("orden", "integer", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addUniqueConstraint("unidad_unica", ["idgrupo", "nombre"])
          .execute();

        await db.schema
          .createTable("actividad")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idunidad", "integer", fk("unidad"))
          .addColumn("nombre", "varchar(300)", (c) => c.notNull())
          .addColumn("orden", "integer", (c) => c.notNull())
          .addColumn("archivo", "varchar(32)", (c) => c.references("imagen.id"))
          .addColumn("evaluacion", "integer", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addColumn("fechacreacion", "text", (c) => c.notNull())
          .addUniqueConstraint("actividad_unica", ["idunidad", "nombre"])
          .execute();

        await db.schema
          .createTable("pregunta")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idactividad", "integer", fk("actividad"))
          .addColumn("orden", "integer", (c) => c.notNull())
          .addColumn("descripcion", "varchar(2000)", (c) => c.notNull())
          .addColumn("tipo", "text", (c) => c.notNull())
          .addColumn("punteo", "text", (c) => c.notNull())
          .addColumn("minutos", "text", (c) => c.notNull())
          .addColumn("segundos", "text", (c) => c.notNull())
          .addColumn("emparejar", "text", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addUniqueConstraint("pregunta_unica", ["idactividad", "descripcion"])
          .execute();

        await db.schema
          .createTable("opcion")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idpregunta", "integer", fk("pregunta"))
          .addColumn("orden", "integer", (c) => c.notNull())
          .addColumn("descripcion", "varchar(1000)", (c) => c.notNull())
          .addColumn("correcta", "text", (c) => c.notNull())
          .addColumn("pareja", "text", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addUniqueConstraint("opcion_unica", ["idpregunta", "descripcion"])
          .execute();

        await db.schema
          .createTable("respuesta")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idestudiante", "integer", ref("estudiante"))
          .addColumn("idactividad", "integer", ref("actividad"))
          .addColumn("idpregunta", "integer", ref("pregunta"))
          .addColumn("idlibro", "text", (c) => c.notNull())
          .addColumn("idestudiantelibro", "text", (c) => c.notNull())
          .addColumn("respuestas", "text", (c) => c.notNull())
          .addColumn("correcta_cliente", "text", (c) => c.notNull())
          .addColumn("emparejar", "text", (c) => c.notNull())
          .addColumn("correcta", "integer", (c) => c.notNull())
          .addColumn("registrada", "text", (c) => c.notNull())
          .addUniqueConstraint("respuesta_unica", ["idestudiante", "idpregunta"])
          .execute();
        await db.schema
          .createIndex("respuesta_actividad")
          .on("respuesta")
          .columns(["idestudiante", "idactividad"])
          .execute();

        await db.schema
          .createTable("ajuste")
          .addColumn("clave", "varchar(100)", (c) => c.primaryKey())
          .addColumn("valor", "text", (c) => c.notNull())
          .execute();
      },
    },
    "2026-12-20_pregunta_mostrada": {
      // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and must not follow later table types
      async up(db: Kysely<any>) {
        // When each student first saw each question: the time left on it is counted from there, on any device.
        await db.schema
          .createTable("pregunta_mostrada")
          .addColumn("idestudiante", "integer", (c) => c.notNull().references("estudiante.id"))
          .addColumn("idpregunta", "integer", (c) => c.notNull().references("pregunta.id"))
          .addColumn("mostrada", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("pregunta_mostrada_pk", ["idestudiante", "idpregunta"])
          .execute();
      },
    },
    "2026-12-21_fallo_acceso_direccion": {
      // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and must not follow later table types
      async up(db: Kysely<any>) {
        // Failed sign-ins are counted per address across accounts, and the old ones pruned by age.
        await db.schema
          .createIndex("fallo_acceso_direccion")
          .on("fallo_acceso")
          .columns(["direccion", "momento"])
          .execute();
        await db.schema.createIndex("fallo_acceso_momento").on("fallo_acceso").column("momento").execute();
      },
    },
    "2026-12-22_indices_intento": {
      // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and must not follow later table types
      async up(db: Kysely<any>) {
        // An evaluation's live questions in order: the one after an answer and their count are found here
        // without reading the evaluation's every question.
        await db.schema
          .createIndex("pregunta_actividad_orden")
          .on("pregunta")
          .columns(["idactividad", "activo", "orden"])
          .execute();
        // A student's answers to one evaluation, with their verdicts, read from the index alone: the record
        // an answer's reply carries. It serves whatever the narrower index it replaces did.
        await db.schema
          .createIndex("respuesta_intento")
          .on("respuesta")
          .columns(["idestudiante", "idactividad", "idpregunta", "correcta"])
          .execute();
        await db.schema.dropIndex("respuesta_actividad").execute();
      },
    },
    "2027-01-04_personal": {
      // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen and must not follow later table types
      async up(db: Kysely<any>) {
        // The school's staff: their accounts and sessions live apart from the students', so neither side's
        // cookie can ever stand for the other.
        await db.schema
          .createTable("personal")
          .addColumn("id", "integer", tipos.id)
          .addColumn("usuario", "varchar(64)", (c) => c.notNull().unique())
          .addColumn("nombre", "text", (c) => c.notNull())
          .addColumn("clave", "text", (c) => c.notNull())
          .addColumn("activo", "integer", (c) => c.notNull())
          .addColumn("creado", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("personal_sesion")
          .addColumn("token", "varchar(64)", (c) => c.primaryKey())
          .addColumn("idpersonal", "integer", (c) =>
            c.notNull().references("personal.id").onDelete("cascade"),
          )
          .addColumn("creada", "text", (c) => c.notNull())
          .addColumn("expira", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("personal_sesion_personal")
          .on("personal_sesion")
          .column("idpersonal")
          .execute();
        // Who did what to whom, and when: every change staff make, from the page or the command.
        await db.schema
          .createTable("auditoria")
          .addColumn("id", "integer", tipos.id)
          .addColumn("momento", "text", (c) => c.notNull())
          .addColumn("quien", "varchar(100)", (c) => c.notNull())
          .addColumn("accion", "varchar(40)", (c) => c.notNull())
          .addColumn("sobre", "text", (c) => c.notNull())
          .addColumn("detalle", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("auditoria_momento").on("auditoria").column("momento").execute();
        // A reopened attempt: its answers move here with the attempt's number, so the live table keeps one
        // answer per question and the student's side reads it as before.
        await db.schema
          .createTable("respuesta_historial")
          .addColumn("id", "integer", tipos.id)
          .addColumn("intento", "integer", (c) => c.notNull())
          .addColumn("idestudiante", "integer", (c) => c.notNull().references("estudiante.id"))
          .addColumn("idactividad", "integer", (c) => c.notNull().references("actividad.id"))
          .addColumn("idpregunta", "integer", (c) => c.notNull().references("pregunta.id"))
          .addColumn("respuestas", "text", (c) => c.notNull())
          .addColumn("correcta", "integer", (c) => c.notNull())
          .addColumn("registrada", "text", (c) => c.notNull())
          .addColumn("mostrada", "text")
          .execute();
        await db.schema
          .createIndex("respuesta_historial_intento")
          .on("respuesta_historial")
          .columns(["idestudiante", "idactividad", "intento"])
          .execute();
        await db.schema
          .createTable("intento_reabierto")
          .addColumn("id", "integer", tipos.id)
          .addColumn("idestudiante", "integer", (c) => c.notNull().references("estudiante.id"))
          .addColumn("idactividad", "integer", (c) => c.notNull().references("actividad.id"))
          .addColumn("intento", "integer", (c) => c.notNull())
          .addColumn("momento", "text", (c) => c.notNull())
          .addUniqueConstraint("intento_reabierto_unico", ["idestudiante", "idactividad", "intento"])
          .execute();
      },
    },
  };
}
