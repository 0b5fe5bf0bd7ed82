// Before the first paint: a start with a signed-in student keeps the splash, not the sign-in screen drawn into
// the page, and asks at once for the home screen's code and styles (listed in the page at build time), which the
// entry would otherwise ask for only once it has run.
try {
  const id = JSON.parse(localStorage.getItem("usuario") || "{}").id;
  if (typeof id === "string" && id !== "") {
    document.documentElement.classList.add("con-sesion");
    const lista = document.querySelector('meta[name="inicio-con-sesion"]');
    for (const href of (lista ? lista.getAttribute("content") || "" : "").split(" ")) {
      if (href === "") continue;
      const enlace = document.createElement("link");
      // Styles are only fetched here: the app applies them with the home screen.
      if (href.endsWith(".css")) {
        enlace.rel = "preload";
        enlace.as = "style";
      } else {
        enlace.rel = "modulepreload";
      }
      // As the app asks for them (in CORS mode), so its requests find these answers.
      enlace.crossOrigin = "";
      // Behind the splash's logo and the app's entry, which the first frames need first: on a slow network
      // these would otherwise share its bandwidth with the logo, the start's largest paint.
      enlace.fetchPriority = "low";
      enlace.href = href;
      document.head.appendChild(enlace);
    }
  }
} catch {
  // Unreadable or unavailable storage: the app starts at sign-in (or says why it cannot start).
}
