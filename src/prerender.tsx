/**
 * The sign-in screen as HTML, for the build to put into index.html (build/prerender.ts), so the
 * form shows before any script has run. The tree is the very one main.tsx hydrates.
 */
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { MyApp } from "./main.tsx";
import { routeTable } from "./pages/screens.tsx";
import { NavigationStack } from "./platform/navigation.tsx";
import { ROUTES } from "./platform/routes.ts";

export function renderSignIn(): string {
  return renderToString(
    <StrictMode>
      <MyApp stack={new NavigationStack(routeTable, ROUTES.login)} />
    </StrictMode>,
  );
}
