// The sign-in screen's static markup, drawn at build time into index.html so its first frame comes with the document.
import { renderToStaticMarkup } from "react-dom/server";
import { ProvidersHost } from "../src/appProviders";
import { LoginscreenPage } from "../src/pages/loginscreen";
import { NavigatorHost } from "../src/toolkit/navigator";

/**
 * The sign-in screen in the same frame the app draws it in, so the app's first render replaces it with
 * identical boxes. Until then it only looks: its fields are read-only and the whole is marked disabled, so
 * nothing typed or tapped before the code arrives is lost with it.
 */
export function pintarLogin(): string {
  const html = renderToStaticMarkup(
    <ProvidersHost>
      <NavigatorHost routes={{ login: LoginscreenPage }} initialRoute="login" fallbackRoute="login" />
    </ProvidersHost>,
  );
  return html
    .replace(/^<div class="nav-host"/, '<div class="nav-host" aria-busy="true" aria-disabled="true"')
    .replaceAll("<input ", "<input readonly ");
}
