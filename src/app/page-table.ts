import { type ComponentType, lazy, type ReactNode } from "react";
import type { AppRuntime } from "./app-runtime.js";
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

/**
 * Everything the application needs to know of one page: where it is reached, what it shows, and
 * the view models it obtains from the factory. Each page folder exports one; the composition
 * module lists them.
 */
export interface PageDefinition {
  readonly route: PageRoute;
  readonly page: (extra: RouteExtra) => ReactNode;
  readonly viewModels?: readonly ViewModelEntry[];
}

/** A page's component loaded on first use, so that the first screen's bundle stays small. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

/** The pages by route, and the registry of their view models, built from the composition's list. */
export class PageTable {
  private readonly _pages = new Map<PageRoute, PageDefinition["page"]>();
  readonly registry = new ViewModelRegistry();

  constructor(definitions: readonly PageDefinition[]) {
    for (const definition of definitions) {
      if (this._pages.has(definition.route))
        throw new Error(`page ${routeName(definition.route)} is listed twice`);
      this._pages.set(definition.route, definition.page);
      for (const entry of definition.viewModels ?? []) this.registry.register(entry.type, entry.create);
    }
  }

  has(route: PageRoute): boolean {
    return this._pages.has(route);
  }

  /** The page a route shows; a route no page is listed for is a programming error. */
  page(route: PageRoute, extra: RouteExtra): ReactNode {
    const build = this._pages.get(route);
    if (!build) throw new Error(`no page is listed for ${routeName(route)}`);
    return build(extra);
  }
}

function routeName(route: PageRoute): string {
  return "path" in route ? `"${route.path}"` : route.name;
}
