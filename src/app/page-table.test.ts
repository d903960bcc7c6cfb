/*
 * Checks how a page table serves pages whose modules arrive through a `load` function. Each test
 * builds fresh definitions, asks a table for a page before and after loading, and uses a
 * view-model factory over the table's registry to see what is registered. Before loading, a page
 * is a React element standing in for it; afterwards it is the plain string the fake module
 * returns, so the two are easy to tell apart.
 */
import { isValidElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { testRuntime } from "../test-support/test-runtime.js";
import { type PageDefinition, type PageModule, PageTable, viewModelEntry } from "./page-table.js";
import { AppRoute } from "./routes.js";
import { StateData } from "./state-data.js";
import { ViewModel } from "./view-model.js";
import { ViewModelFactoryImpl } from "./view-model-factory.js";

class EmptyModel extends StateData {
  get props() {
    return [];
  }
}
class SharedViewModel extends ViewModel<EmptyModel> {}

/**
 * Both modules must list this same object: the table skips an entry it has already registered by
 * identity, while a second entry for the same type would make the registry throw.
 */
const shared = viewModelEntry(SharedViewModel, (runtime) => new SharedViewModel(new EmptyModel(), runtime));

/** Two pages on one view model, each in a chunk of its own whose loads the test settles. */
function twoPages() {
  // Loaded chunks are remembered per definition object, so new definitions for each test keep one
  // test's loads out of the next.
  const first = new AppRoute("/first");
  const second = new AppRoute("/second");
  const module = (name: string): PageModule => ({ page: () => name, viewModels: [shared] });
  const load = vi.fn<() => Promise<PageModule>>();
  const definitions: PageDefinition[] = [
    { route: first, load },
    { route: second, load: () => Promise.resolve(module("second")) },
  ];
  return { first, second, load, module, definitions };
}

const factoryOf = (table: PageTable) => new ViewModelFactoryImpl(table.registry, testRuntime());

describe("PageTable with pages in chunks of their own", () => {
  it("registers a page's view models when its chunk is in, and a later table at once", async () => {
    const { first, second, load, module, definitions } = twoPages();
    load.mockResolvedValue(module("first"));
    const table = new PageTable(definitions);
    // Asking for the page only creates the placeholder element; nothing renders it, so `load` has
    // not been called yet.
    const placeholder = table.page(first, undefined);
    expect(isValidElement(placeholder)).toBe(true);
    expect(() => factoryOf(table).create(SharedViewModel)).toThrow("no factory registered");

    await table.loadAll();
    expect(factoryOf(table).create(SharedViewModel)).toBeInstanceOf(SharedViewModel);
    expect([table.page(first, undefined), table.page(second, undefined)]).toEqual(["first", "second"]);
    // The chunk is fetched once for the app, whichever table asks.
    const later = new PageTable(definitions);
    expect(later.page(first, undefined)).toBe("first");
    expect(factoryOf(later).create(SharedViewModel)).toBeInstanceOf(SharedViewModel);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fetches a chunk again after a failed load, for the retry", async () => {
    const { first, load, module, definitions } = twoPages();
    load.mockRejectedValueOnce(new Error("chunk gone")).mockResolvedValueOnce(module("first"));
    const table = new PageTable(definitions);
    await expect(table.load(first)).rejects.toThrow("chunk gone");
    // The failed load left no module behind, so the page is still the placeholder.
    expect(isValidElement(table.page(first, undefined))).toBe(true);
    await table.load(first);
    expect([table.page(first, undefined), load.mock.calls.length]).toEqual(["first", 2]);
  });
});
