import { createElement, type ReactNode } from "react";
import type { AppRuntime } from "./app-runtime.js";
import type { PageLookup } from "./build-context.js";
import { PageLoader } from "./page-loader.js";
import type { PageRoute, RouteExtra } from "./routes.js";
import type { AnyViewModel } from "./view-model.js";
import { ViewModelRegistry, type ViewModelType } from "./view-model-factory.js";

/** A view-model type with the factory that makes a new one, with the page's initial record. */
export interface ViewModelEntry {
  readonly type: ViewModelType<AnyViewModel>;
  readonly create: (runtime: AppRuntime) => AnyViewModel;
}

export function viewModelEntry<T extends AnyViewModel>(
  type: ViewModelType<T>,
  create: (runtime: AppRuntime) => T,
): ViewModelEntry {
  return { type, create };
}

/** What a page draws for its route's extra map, and the view models it obtains from the factory. */
export interface PageModule {
  readonly page: (extra: RouteExtra) => ReactNode;
  readonly viewModels?: readonly ViewModelEntry[];
}

/**
 * Everything the application needs to know of one page: where it is reached and what it shows.
 * A page the first screen does not need names a `load` of its own chunk (its view, its view models
 * and what only they import), fetched when the page is first opened or prefetched; the first screen
 * itself is bundled (`page`). Each page folder exports one; the composition module lists them.
 */
export type PageDefinition = { readonly route: PageRoute } & (
  | PageModule
  | { readonly load: () => Promise<PageModule> }
);

type LazyPageDefinition = Extract<PageDefinition, { load: unknown }>;

function isLazy(definition: PageDefinition): definition is LazyPageDefinition {
  return "load" in definition;
}

/** A page's chunk, loaded once for every table; a failed load is forgotten, so a retry fetches again. */
const loads = new WeakMap<LazyPageDefinition, { promise: Promise<PageModule>; module?: PageModule }>();

function loadModule(definition: LazyPageDefinition): Promise<PageModule> {
  const known = loads.get(definition);
  if (known) return known.promise;
  const load: { promise: Promise<PageModule>; module?: PageModule } = {
    promise: definition.load().then(
      (module) => {
        load.module = module;
        return module;
      },
      (error: unknown) => {
        loads.delete(definition);
        throw error;
      },
    ),
  };
  loads.set(definition, load);
  return load.promise;
}

/**
 * The pages by route, and the registry of their view models. A page's view models are registered
 * when its module is there: at once for a bundled page, when its chunk has loaded for the others.
 */
export class PageTable implements PageLookup {
  private readonly _pages = new Map<PageRoute, PageDefinition>();
  private readonly _registered = new Set<ViewModelEntry>();
  readonly registry = new ViewModelRegistry();

  constructor(definitions: readonly PageDefinition[]) {
    for (const definition of definitions) {
      if (this._pages.has(definition.route))
        throw new Error(`page ${routeName(definition.route)} is listed twice`);
      this._pages.set(definition.route, definition);
      const module = this._moduleIfLoaded(definition);
      if (module) this._register(module);
    }
  }

  has(route: PageRoute): boolean {
    return this._pages.has(route);
  }

  /**
   * The page a route shows: drawn at once when its module is there, otherwise a placeholder that
   * loads it (and says so when that fails). A route no page is listed for is a programming error.
   */
  page(route: PageRoute, extra: RouteExtra): ReactNode {
    const definition = this._definition(route);
    const module = this._moduleIfLoaded(definition);
    if (!module) return createElement(PageLoader, { load: () => this.load(route), extra });
    this._register(module);
    return module.page(extra);
  }

  /** The route's page module, its view models registered; loads its chunk the first time. */
  async load(route: PageRoute): Promise<PageModule> {
    const definition = this._definition(route);
    const module = isLazy(definition) ? await loadModule(definition) : definition;
    this._register(module);
    return module;
  }

  /** Every page's chunk, for a prefetch once the first screen is up (and for the test kit). */
  async loadAll(): Promise<void> {
    await Promise.all([...this._pages.keys()].map((route) => this.load(route)));
  }

  private _definition(route: PageRoute): PageDefinition {
    const definition = this._pages.get(route);
    if (!definition) throw new Error(`no page is listed for ${routeName(route)}`);
    return definition;
  }

  private _moduleIfLoaded(definition: PageDefinition): PageModule | undefined {
    return isLazy(definition) ? loads.get(definition)?.module : definition;
  }

  // Two pages on one view model list the same entry; it is registered once.
  private _register(module: PageModule): void {
    for (const entry of module.viewModels ?? []) {
      if (this._registered.has(entry)) continue;
      this.registry.register(entry.type, entry.create);
      this._registered.add(entry);
    }
  }
}

function routeName(route: PageRoute): string {
  return "path" in route ? `"${route.path}"` : route.name;
}
