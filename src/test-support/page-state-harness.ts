// Page states against the simulated controller, as a page opens them: the real view-model registry
// of the composition, the real loading overlay on a navigator, real loopback sockets.
import { ControllerSimulator, type ControllerSimulatorOptions } from "../../simulator/index.js";
import type { BaseViewState } from "../app/base-view-state.js";
import { type PageDefinition, PageTable } from "../app/page-table.js";
import type { PageStateType } from "../app/use-page-state.js";
import type { AnyViewModel } from "../app/view-model.js";
import { PAGE_ENTRIES } from "../composition.js";
import type { Network } from "../platform/ports.js";
import { LoadingDialogWidget } from "../ui/loading-dialog-widget.js";
import type { Translate } from "../ui/translation-keys.js";
import { testBuildContext } from "./build-context.js";
import { type NodeTestRuntime, nodeTestRuntime } from "./node-test-runtime.js";

// A page's view models are registered once its chunk has loaded, as when the app opens the page;
// the kit loads every page's module first, so that a test opens its page state at once.
await new PageTable(PAGE_ENTRIES).loadAll();

/** The page's loading overlay as the user sees it: on the page's navigator or not. */
export interface OverlayProbe {
  readonly shown: boolean;
}

export interface OpenedPageState<S> {
  page: S;
  runtime: NodeTestRuntime;
  overlay: OverlayProbe;
}

export interface PageStateOptions {
  /** Texts of translation keys; the key itself by default. */
  translate?: Translate;
  prefs?: Record<string, number | boolean | string>;
  /** The sockets the page's link uses; Node's own by default. */
  network?: Network;
  /** The pages whose view models the factory makes (their modules loaded); the composition's by default. */
  pages?: readonly PageDefinition[];
}

/** Opens a page state against the controller at `address`, with its view model from the factory. */
export function openPageState<S extends BaseViewState<AnyViewModel>, A extends unknown[]>(
  PageState: PageStateType<S, A>,
  address: string,
  options: PageStateOptions = {},
  ...args: A
): OpenedPageState<S> {
  const runtime = nodeTestRuntime(address, options.prefs, options.translate, options.network);
  const context = testBuildContext({ runtime, pages: options.pages ?? PAGE_ENTRIES });
  context.navigator.push({ path: "/", content: "main" });
  context.navigator.push({ content: "page" });
  const widget = new LoadingDialogWidget();
  const loading = {
    showLoading: () => widget.showLoading(context),
    hideLoading: () => widget.dismissLoading(context),
  };
  const page = new PageState(runtime, loading, ...args);
  page.initState(context.factory, PageState.viewModelType);
  const overlay = {
    get shown() {
      return context.navigator.entries.some((entry) => entry.kind === "overlay");
    },
  };
  return { page, runtime, overlay };
}

export interface OpenedPageOnSimulator<S> extends OpenedPageState<S> {
  sim: ControllerSimulator;
  close(): Promise<void>;
}

/** Starts a simulated controller (a model, on this test file's own address) and opens the page against it. */
export async function openPageOnSimulator<S extends BaseViewState<AnyViewModel>, A extends unknown[]>(
  PageState: PageStateType<S, A>,
  simulator: ControllerSimulatorOptions & { address: string },
  options: PageStateOptions = {},
  ...args: A
): Promise<OpenedPageOnSimulator<S>> {
  await new PageTable(options.pages ?? PAGE_ENTRIES).loadAll();
  const sim = await ControllerSimulator.start(simulator);
  const opened = openPageState(PageState, simulator.address, options, ...args);
  return {
    ...opened,
    sim,
    async close() {
      opened.page.dispose();
      await sim.close();
    },
  };
}
