// Before the first paint: a start with a signed-in student keeps the splash, not the sign-in screen drawn into the page.
try {
  const id = JSON.parse(localStorage.getItem("usuario") || "{}").id;
  if (typeof id === "string" && id !== "") document.documentElement.classList.add("con-sesion");
} catch {
  // Unreadable or unavailable storage: the app starts at sign-in (or says why it cannot start).
}
