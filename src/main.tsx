import { CJK_FACES } from "virtual:cjk-font";
import { createRoot } from "react-dom/client";
import "./app/app-theme.css";
import { MyApp } from "./app/my-app.js";
import { isNativePlatform } from "./platform/native/is-native-platform.js";
import { provideCjkFont } from "./ui/cjk-font.js";
import { createWebApp } from "./web-wiring.js";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  // The gateway's handshake and the font travel side by side; the first screen needs both.
  // The phone's wiring is a chunk of its own: the browser never loads its plugins.
  const wiring = isNativePlatform(window)
    ? import("./native-wiring.js").then((m) => m.createNativeApp(window))
    : createWebApp();
  const [app] = await Promise.all([wiring, provideCjkFont(document, CJK_FACES)]);
  if (!app) {
    root.render(
      <p className="vm-no-gateway">
        Velmora must be opened from the address its gateway prints (npm start).
      </p>,
    );
    return;
  }
  root.render(
    <MyApp
      context={app.context}
      localisation={app.localisation}
      toasts={app.toasts}
      shell={app.platform.shell}
    />,
  );
}

void main();
