import type { AppRuntime } from "./app-runtime.js";
import type { AnyViewModel } from "./view-model.js";

/** A view-model class used as the key of its factory: `factory.create(BrightnessViewModel)`. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters differ per view model
export type ViewModelType<T extends AnyViewModel> = abstract new (...args: any[]) => T;

export interface ViewModelFactory {
  /** A new view model of the given type on every call. */
  create<T extends AnyViewModel>(type: ViewModelType<T>): T;
}

/** One factory per view-model type; each returns a fresh instance with the page's initial record. */
export class ViewModelRegistry {
  private readonly _factories = new Map<ViewModelType<AnyViewModel>, (runtime: AppRuntime) => AnyViewModel>();

  register<T extends AnyViewModel>(type: ViewModelType<T>, factory: (runtime: AppRuntime) => T): this {
    if (this._factories.has(type)) throw new Error(`view model ${type.name} is registered twice`);
    this._factories.set(type, factory);
    return this;
  }

  has(type: ViewModelType<AnyViewModel>): boolean {
    return this._factories.has(type);
  }

  factoryOf<T extends AnyViewModel>(type: ViewModelType<T>): ((runtime: AppRuntime) => T) | undefined {
    return this._factories.get(type) as ((runtime: AppRuntime) => T) | undefined;
  }
}

export class ViewModelFactoryImpl implements ViewModelFactory {
  constructor(
    private readonly _registry: ViewModelRegistry,
    private readonly _runtime: AppRuntime,
  ) {}

  create<T extends AnyViewModel>(type: ViewModelType<T>): T {
    const factory = this._registry.factoryOf(type);
    if (!factory) throw new Error(`no factory registered for view model ${type.name}`);
    return factory(this._runtime);
  }
}
