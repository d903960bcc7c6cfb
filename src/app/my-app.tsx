import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { I18nextProvider, useTranslation } from "react-i18next";
import { APP_FRAME_ATTRIBUTE } from "../ui/custom-popup-window.js";
import { ToastHost, type ToastStore } from "../ui/toast.js";
import { useValue } from "../ui/use-value.js";
import type { BuildContext } from "./build-context.js";
import { GlobalProvider } from "./global-provider.js";
import type { Localisation } from "./localisation.js";
import { NavigatorView, useBrowserBack } from "./navigator-view.js";
import { MainPageRoute } from "./routes.js";

export interface ClosableShell {
  subscribe(listener: () => void): () => void;
  getClosed(): boolean;
}

export const APP_TITLE = "velmora";

/** The application root: title, theme, the navigator starting at "/", toasts. */
export function MyApp({
  context,
  localisation,
  toasts,
  shell,
}: {
  context: BuildContext;
  localisation: Localisation;
  toasts: ToastStore;
  /** A shell that can be closed (the browser's) draws its closed state over everything. */
  shell?: ClosableShell;
}) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    if (context.navigator.length === 0) MainPageRoute.push(context);
  }, [context]);
  const closableShell = shell ?? NEVER_CLOSED;
  const closed = useValue({ subscribe: closableShell.subscribe, getSnapshot: closableShell.getClosed });
  useBrowserBack(context.navigator, closableShell.getClosed);
  return (
    <I18nextProvider i18n={localisation.i18n}>
      <GlobalProvider value={context}>
        <AppFrame>
          {/* Closed, nothing under the closed state may take a key press either. */}
          <div className="vm-stack" inert={closed}>
            <NavigatorView navigator={context.navigator} />
          </div>
          <ToastHost store={toasts} />
          {closed ? <ClosedState /> : null}
        </AppFrame>
      </GlobalProvider>
    </I18nextProvider>
  );
}

/** Phone or tablet width, centred on a wide desktop window. */
function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.documentElement.classList.add("vm-root");
  }, []);
  return (
    <div className="vm-app-frame" {...{ [APP_FRAME_ATTRIBUTE]: "" }}>
      {children}
    </div>
  );
}

const NEVER_CLOSED: ClosableShell = { subscribe: () => () => {}, getClosed: () => false };

/** After "close the application" nothing reacts until the page is reloaded. */
function ClosedState() {
  const { t } = useTranslation();
  // A black screen alone reads as a crash on a desktop; one line says what happened.
  return (
    <div className="vm-closed" data-testid="app-closed">
      <p className="vm-closed-text">{t("app.closed")}</p>
    </div>
  );
}
