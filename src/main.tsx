import { createRoot } from "react-dom/client";
import "./app/app-theme.css";
import { MyApp } from "./app/my-app.js";
import { createWebApp } from "./web-wiring.js";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  const app = await createWebApp();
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
