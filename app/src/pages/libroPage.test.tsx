// @vitest-environment jsdom
// The book screen: which rule opens an activity, and that the tabs keep the content last shown while a
// reload is pending, resizing only when the reload's notification comes.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { Actividad, ContenidoElement } from "../model/contenidoLibro";
import { Libro } from "../model/libro";
import { EstadoProvider, ProviderModel } from "../model/provider_model";
import { AlmacenPendientesMemoria } from "../provider/almacenPendientes";
import { LibrosGuardados } from "../provider/librosGuardados";
import { PreguntasProvider } from "../provider/PreguntasProvider";
import { actividadJson, grupoJson, libroJson, unidadJson } from "../testing/builders";
import type { AlertaVistaProps } from "../toolkit/alertas";
import { type Navigator, NavigatorHost, useNavigator, useRouteArgs } from "../toolkit/navigator";
import {
  accionActividad,
  LibroPage,
  TEXTO_EVALUACION,
  TEXTO_SIN_ARCHIVO,
  TITULO_EVALUACION,
} from "./libroPage";

// The table below fixes the order in which the rules win: a student id first, then the exact group
// name "Evaluaciones", then whether there is a file. With id "7", group "Lecturas" and a file, the
// exam opens and neither the viewer nor a dialog appears.
describe("accionActividad", () => {
  /** A navigator that records pushes and answers every dialog with `respuesta`. */
  function navFalso(respuesta: boolean) {
    const pushes: [string, unknown][] = [];
    const dialogos: AlertaVistaProps[] = [];
    // Only `push` and `showDialog` exist on this object, and the cast hides that from the
    // compiler. If the rule came to call another navigator method, these cases would fail with a
    // type error at run time.
    const nav = {
      push: (name: string, args?: unknown) => {
        pushes.push([name, args]);
        return Promise.resolve(undefined);
      },
      showDialog: (render: (close: (r?: unknown) => void) => ReactElement<AlertaVistaProps>) => {
        // The dialog is never mounted: its render function is called once with a close that does
        // nothing, and the props are read from the returned element. This needs the alert to be
        // the outermost element returned, and its buttons' handlers do not run here.
        dialogos.push(render(() => {}).props);
        return Promise.resolve(respuesta);
      },
    } as unknown as Navigator;
    return { nav, pushes, dialogos };
  }

  // `respuesta` matters only in rows that expect the question. A null `ruta` means nothing may be
  // pushed, and a null `dialogo` means no dialog may be shown.
  type Caso = {
    caso: string;
    grupo: string;
    archivo: string;
    idestudiante: string;
    respuesta: boolean;
    ruta: string | null;
    dialogo: { tipo: string; titulo: string; texto: string } | null;
  };
  const pregunta = { tipo: "confirmar", titulo: TITULO_EVALUACION, texto: TEXTO_EVALUACION };
  const sinArchivo = { tipo: "error", titulo: "Error!!!", texto: TEXTO_SIN_ARCHIVO };

  it.each([
    {
      caso: "a file opens the viewer",
      grupo: "Lecturas",
      archivo: "http://h/a",
      idestudiante: "",
      respuesta: true,
      ruta: "verArchivo",
      dialogo: null,
    },
    {
      caso: "a file without a file gets the error",
      grupo: "Lecturas",
      archivo: "",
      idestudiante: "",
      respuesta: true,
      ruta: null,
      dialogo: sinArchivo,
    },
    {
      caso: "an evaluation asks; Si opens the exam",
      grupo: "Evaluaciones",
      archivo: "",
      idestudiante: "",
      respuesta: true,
      ruta: "examen",
      dialogo: pregunta,
    },
    {
      caso: "an evaluation asks; No opens nothing",
      grupo: "Evaluaciones",
      archivo: "",
      idestudiante: "",
      respuesta: false,
      ruta: null,
      dialogo: pregunta,
    },
    {
      caso: "an evaluation with a file still asks",
      grupo: "Evaluaciones",
      archivo: "http://h/a",
      idestudiante: "",
      respuesta: false,
      ruta: null,
      dialogo: pregunta,
    },
    {
      caso: "a student id opens the exam at once",
      grupo: "Evaluaciones",
      archivo: "",
      idestudiante: "7",
      respuesta: false,
      ruta: "examen",
      dialogo: null,
    },
    {
      caso: "a student id wins in any group",
      grupo: "Lecturas",
      archivo: "http://h/a",
      idestudiante: "7",
      respuesta: false,
      ruta: "examen",
      dialogo: null,
    },
    {
      caso: "the group's name counts with its case",
      grupo: "evaluaciones",
      archivo: "http://h/a",
      idestudiante: "",
      respuesta: true,
      ruta: "verArchivo",
      dialogo: null,
    },
    {
      caso: "a file of a group without name",
      grupo: "",
      archivo: "",
      idestudiante: "",
      respuesta: true,
      ruta: null,
      dialogo: sinArchivo,
    },
  ] satisfies Caso[])("$caso", async ({ grupo, archivo, idestudiante, respuesta, ruta, dialogo }) => {
    const actividad = Actividad.fromJsonMap(actividadJson({ archivo, idestudiante }), "11", "2");
    const { nav, pushes, dialogos } = navFalso(respuesta);
    // Awaited so that the dialog's answer and the push that depends on it have both happened
    // before the lists are compared.
    await accionActividad(nav, grupo, actividad);
    // Only three props are compared, because the alert's others, such as its buttons, are not part
    // of the rule. An empty expected list also proves that no dialog was asked for.
    expect(dialogos.map(({ tipo, titulo, texto }) => ({ tipo, titulo, texto }))).toEqual(
      dialogo ? [dialogo] : [],
    );
    // The record itself travels, not a copy.
    expect(pushes).toEqual(ruta ? [[ruta, actividad]] : []);
    // `toEqual` above would accept an equal copy, so identity needs its own check.
    if (ruta) expect(pushes[0][1]).toBe(actividad);
  });
});

/** Stands in for the content provider: a load empties the list and waits for the test to finish it. */
class DetalleFalso extends ProviderModel {
  contenido: ContenidoElement[] = [];
  mensaje = "";
  desdeCopia = false;
  /**
   * The promise resolves at once while the state stays at loading, so it does not mark the end of
   * a load: `terminar` or `fallar` does. The list is replaced by a new array, not emptied in
   * place, so a screen still holding the old array keeps its groups.
   */
  readonly cargarDatos = vi.fn((_idlibro: string, _idgrado: string) => {
    this.setEstado(EstadoProvider.loading);
    this.contenido = [];
    return Promise.resolve([true, ""] as [boolean, unknown]);
  });
  /**
   * Goes through `cargarDatos`, so opening a book counts as one call in that spy too.
   */
  readonly abrirLibro = vi.fn((l: Libro) => this.cargarDatos(l.idlibro, l.idgrado));
  /**
   * Adds to the array that the last load left empty; called twice without a load between, it would
   * append. Each group gets one unit named after it, "Unidad de Videos" for "Videos", by which a
   * test can recognise the page.
   */
  terminar(grupos: string[]): void {
    this.contenido.push(
      ...grupos.map((g) =>
        ContenidoElement.fromJsonMap(
          grupoJson({ Tipo_Actividad: g, unidades: [unidadJson({ unidad: `Unidad de ${g}` })] }),
          "11",
          "2",
        ),
      ),
    );
    // The state is set before the notification, so that listeners rebuilding on it read the
    // finished load.
    this.setEstado(EstadoProvider.loaded);
    this.notifyListeners();
  }
  fallar(mensaje = ""): void {
    this.mensaje = mensaje;
    this.setEstado(EstadoProvider.error);
    this.notifyListeners();
  }
}

/**
 * Filled when the first route renders and written again by each test's mount, so the tests can
 * drive the navigator from outside the components.
 */
let nav: Navigator | undefined;
function Inicio() {
  nav = useNavigator();
  return null;
}
/** Stands in for the viewer and the exam: names the activity it was opened with. */
function Destino({ ruta }: { ruta: string }) {
  return <p>{`${ruta}: ${useRouteArgs<Actividad>().nombre}`}</p>;
}

describe("LibroPage", () => {
  // Without the unmount, tabs and rows of an earlier test's screen would be found by the next
  // one's queries.
  afterEach(cleanup);

  // A cover named like one of the app's own assets: the header shows it without a download.
  const libro = Libro.fromJsonMap(libroJson({ portada: "mat1.png", idestudiantelibro: "31" }));

  function abrir(detalle: DetalleFalso) {
    const providers = {
      detalleLibro: detalle,
      preguntas: new PreguntasProvider({ almacen: new AlmacenPendientesMemoria() }),
      librosGuardados: new LibrosGuardados({ fijar: async () => false, soltar: async () => undefined }),
    } as unknown as Providers;
    render(
      <ProvidersHost providers={providers}>
        <NavigatorHost
          routes={{
            inicio: Inicio,
            libro: LibroPage,
            verArchivo: () => <Destino ruta="verArchivo" />,
            examen: () => <Destino ruta="examen" />,
          }}
          initialRoute="inicio"
        />
      </ProvidersHost>,
    );
    // As a tile opens its book: the load starts, then the screen comes.
    act(() => {
      // The load has to start before the push, so that the screen's first render already finds the
      // provider loading.
      void detalle.abrirLibro(libro);
      void nav?.push("libro", libro);
    });
  }
  // Gives an empty list when there are no tabs, whereas `seleccionada` throws, since it looks
  // among tabs that must exist.
  const tabs = () => screen.queryAllByRole("tab").map((t) => t.textContent);
  const seleccionada = () =>
    screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true");

  it("shows a progress while the opened book loads, then its tabs, and starts no load of its own", () => {
    const detalle = new DetalleFalso();
    abrir(detalle);
    expect(screen.getByRole("progressbar", { name: "Cargando contenido" })).toBeTruthy();
    act(() => detalle.terminar(["Lecturas", "Evaluaciones"]));
    expect(tabs()).toEqual(["Lecturas", "Evaluaciones"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The single call is the one `abrir` made; a load started by the screen would make it two.
    expect(detalle.cargarDatos).toHaveBeenCalledTimes(1);
  });

  it("keeps the tabs it shows while a reload is pending, and resizes them when the reload ends", () => {
    const detalle = new DetalleFalso();
    abrir(detalle);
    act(() => detalle.terminar(["Lecturas", "Evaluaciones", "Videos"]));
    // The last of three tabs is chosen so that the later reload to a single group leaves the
    // selected index past the end.
    fireEvent.click(screen.getByRole("tab", { name: "Videos" }));
    expect(seleccionada()?.textContent).toBe("Videos");

    // A reload (after an evaluation) empties the provider's list without telling anybody; a rebuild
    // meanwhile (forced here by a notification in mid-load) still shows the three tabs and their pages.
    act(() => void detalle.cargarDatos("11", "2"));
    // Sent while the state is loading and the provider's list is empty, so whatever is still shown
    // has to come from what the screen kept.
    act(() => detalle.notifyListeners());
    fireEvent.click(screen.getByRole("tab", { name: "Evaluaciones" }));
    expect(tabs()).toEqual(["Lecturas", "Evaluaciones", "Videos"]);
    // `hidden` lets the query count the panels of unselected tabs, which are outside the
    // accessibility tree.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(3);
    expect(
      within(screen.getAllByRole("tabpanel", { hidden: true })[2]).getByText("Unidad de Videos"),
    ).toBeTruthy();

    // Index 2 is selected again before one group remains, so the selection has to move to index 0
    // and not point at a missing tab.
    fireEvent.click(screen.getByRole("tab", { name: "Videos" }));
    act(() => detalle.terminar(["Lecturas"]));
    expect(tabs()).toEqual(["Lecturas"]);
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(1);
    expect(seleccionada()?.textContent).toBe("Lecturas");
  });

  it("shows a long book's first screenful at once and the rest in the frames after, every unit expanded", () => {
    const detalle = new DetalleFalso();
    abrir(detalle);
    const nombres = Array.from({ length: 120 }, (_, i) => `Actividad ${i + 1}`);
    // Six units take 20 names each: for `u` = 1 the slice runs from 20 up to 40, giving "Actividad
    // 21" to "Actividad 40".
    const unidades = Array.from({ length: 6 }, (_, u) =>
      unidadJson({
        unidad: `Unidad ${u + 1}`,
        Actividades: nombres
          .slice(u * 20, u * 20 + 20)
          .map((nombre, a) => actividadJson({ id: `${u}-${a}`, nombre })),
      }),
    );
    // The clock is faked before the content arrives, so the work left for later frames stays
    // queued until the test runs it. Only timers and animation frames are replaced; promises still
    // settle by themselves.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      act(() => {
        detalle.contenido.push(ContenidoElement.fromJsonMap(grupoJson({ unidades }), "11", "2"));
        detalle.setEstado(EstadoProvider.loaded);
        detalle.notifyListeners();
      });
      const filas = () => screen.queryAllByRole("button", { name: /^Actividad / }).map((b) => b.textContent);
      expect(filas().length).toBeGreaterThan(0);
      // Fewer than 120 rows before any timer has run shows that the rest was put off.
      expect(filas().length).toBeLessThan(nombres.length);
      act(() => vi.runAllTimers());
      // Comparing the whole list proves that no row is lost, repeated or out of order where one
      // batch meets the next.
      expect(filas()).toEqual(nombres);
    } finally {
      vi.useRealTimers();
    }
    const cabeceras = screen.getAllByRole("button", { name: /^Unidad / });
    expect(cabeceras.map((c) => c.getAttribute("aria-expanded"))).toEqual(Array(6).fill("true"));
  });

  // What stands above the first row at the least (save row, tab strip, padding, card header), and a row.
  const SOBRE_FILAS = 162;
  const FILA = 48;
  // The place measured stays for the screens opened after (it is the phone's): the tallest comes last, so
  // the tests below see at least the first rows they saw before.
  it.each([{ alto: 250 }, { alto: 600 }, { alto: 1000 }])(
    "builds at first the rows a place $alto px tall, measured while loading, can show, and no row past it",
    ({ alto }) => {
      // The loading picture's place is measured; nothing else the screen observes is.
      class Observador {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: HTMLElement) {
          // Any other observed element is ignored, so its callback never fires in this test.
          if (!el.classList.contains("libro__espera")) return;
          // jsdom lays nothing out and reports a height of 0, so the height under test is put on
          // the element itself. Being configurable, it can be defined again if the element is
          // observed twice.
          Object.defineProperty(el, "offsetHeight", { configurable: true, value: alto });
          // Called at once with no entries, so the height can be learnt only from the element's
          // `offsetHeight`.
          this.cb([], this as unknown as ResizeObserver);
        }
        unobserve() {}
        disconnect() {}
      }
      // Stubbed before the book opens, because the waiting place is there to be observed from the
      // screen's first render.
      vi.stubGlobal("ResizeObserver", Observador);
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
      });
      try {
        const detalle = new DetalleFalso();
        abrir(detalle);
        const Actividades = Array.from({ length: 60 }, (_, a) =>
          actividadJson({ id: String(a), nombre: `Actividad ${a + 1}` }),
        );
        act(() => {
          detalle.contenido.push(
            ContenidoElement.fromJsonMap(grupoJson({ unidades: [unidadJson({ Actividades })] }), "11", "2"),
          );
          detalle.setEstado(EstadoProvider.loaded);
          detalle.notifyListeners();
        });
        // Counted before any faked timer runs, so these are the rows of the first build alone.
        const n = screen.queryAllByRole("button", { name: /^Actividad / }).length;
        // The rows built must reach the bottom of the place. For 600 px that takes 10 rows: 162 +
        // 10 × 48 = 642, while 9 rows reach only 594.
        expect(SOBRE_FILAS + n * FILA).toBeGreaterThanOrEqual(alto);
        // Without its last row the list must fall short of the bottom, so 11 rows at 600 px would
        // fail: 162 + 10 × 48 = 642. The maximum allows one row even in a place under 210 px; the
        // three heights here are all above that.
        expect(SOBRE_FILAS + (n - 1) * FILA).toBeLessThan(Math.max(alto, SOBRE_FILAS + FILA));
      } finally {
        vi.useRealTimers();
        // The stubbed observer is global, so left in place it would go on measuring in the tests
        // after this one.
        vi.unstubAllGlobals();
      }
    },
  );

  it("opens the activity of the row tapped, and nothing for a tap on the list between rows", async () => {
    const detalle = new DetalleFalso();
    abrir(detalle);
    const actividades = [
      actividadJson({ id: "1", nombre: "Primera lectura", archivo: "http://h/1" }),
      actividadJson({ id: "2", nombre: "Segunda lectura", archivo: "http://h/2" }),
      actividadJson({ id: "3", nombre: "Prueba asignada", idestudiante: "7" }),
    ];
    act(() => {
      const grupo = grupoJson({ unidades: [unidadJson({ Actividades: actividades })] });
      detalle.contenido.push(ContenidoElement.fromJsonMap(grupo, "11", "2"));
      detalle.setEstado(EstadoProvider.loaded);
      detalle.notifyListeners();
    });
    // Anchored at the start only, because a row's accessible name can go on after the activity's
    // name, as with the "Realizada" tag.
    const fila = (nombre: string) => screen.getByRole("button", { name: new RegExp(`^${nombre}`) });
    // The evaluation the server holds as done says so; the others carry no tag.
    expect(screen.getAllByText("Realizada").map((t) => t.closest("button"))).toEqual([
      fila("Prueba asignada"),
    ]);
    // The click lands on the list element itself, so no row's button is among its ancestors.
    fireEvent.click(fila("Primera lectura").closest("ul") as HTMLElement);
    // Opening is asynchronous, so a turn is given for a wrong push to show before its absence is
    // checked.
    await act(() => Promise.resolve());
    expect(screen.queryByText(/^(verArchivo|examen):/)).toBeNull();

    fireEvent.click(fila("Segunda lectura"));
    expect(await screen.findByText("verArchivo: Segunda lectura")).toBeTruthy();
    // Returns to the book screen, whose rows the next tap needs.
    act(() => void nav?.pop());
    // This activity carries a student id, so the exam opens with no question to answer first.
    fireEvent.click(fila("Prueba asignada"));
    expect(await screen.findByText("examen: Prueba asignada")).toBeTruthy();
  });

  it("says why a load failed and offers to try again, and shows an empty strip for a book without groups", () => {
    const detalle = new DetalleFalso();
    abrir(detalle);
    act(() => detalle.fallar("No pudimos conectarnos, verifica tu conexión 😩"));
    expect(tabs()).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Volver a la biblioteca" })).toBeTruthy();
    // `textContent` joins the title, the provider's message and the button's label with nothing
    // between them.
    expect(screen.getByRole("alert").textContent).toBe(
      "No pudimos abrir este libro.No pudimos conectarnos, verifica tu conexión 😩Reintentar",
    );
    // Forgets the call made by `abrir`, so the check after the tap can be met only by the retry.
    detalle.abrirLibro.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(detalle.abrirLibro).toHaveBeenCalledWith(libro);

    // The failed screen is taken down first, so the queries below see only the second book.
    cleanup();
    const vacio = new DetalleFalso();
    abrir(vacio);
    // A finished load with no groups must count as loaded: the tab strip stands, with no tab in
    // it.
    act(() => vacio.terminar([]));
    expect(screen.getByRole("tablist")).toBeTruthy();
    expect(tabs()).toEqual([]);
  });
});
