/*
 * Covers the state side of a page: view models that notify on changed records, the value equality
 * that decides what counts as changed, and the factory that creates view models from a registry.
 * Records are compared by `props`, so the tests often publish separate but equal instances to tell
 * value equality from identity.
 */
import { describe, expect, it } from "vitest";
import { testRuntime } from "../test-support/test-runtime.js";
import { StateData } from "./state-data.js";
import { ViewModel } from "./view-model.js";
import { ViewModelFactoryImpl, ViewModelRegistry } from "./view-model-factory.js";

class SourceModel extends StateData {
  constructor(
    readonly title: string,
    readonly sources: { icon: string; isSelect: boolean }[],
  ) {
    super();
  }
  /**
   * The sources are a nested array of plain objects, so equality has to descend into them to see a
   * change of `isSelect`.
   */
  get props() {
    return [this.title, this.sources];
  }
}

class SourceViewModel extends ViewModel<SourceModel> {}
class OtherViewModel extends ViewModel<SourceModel> {}

/**
 * A function, so that every use gets a distinct instance and equality cannot succeed through the
 * identity shortcut.
 */
const initial = () => new SourceModel("a", [{ icon: "hdmi", isSelect: false }]);

describe("ViewModel state holder", () => {
  it("notifies only when a record different by props is published", () => {
    const vm = new SourceViewModel(initial(), testRuntime());
    let calls = 0;
    vm.addListener(() => calls++);
    vm.stateData = initial();
    expect(calls).toBe(0);
    // The titles match and both arrays hold one object with two keys, but `isSelect` is false in
    // one and true in the other, so the records differ and listeners run once.
    const selected = new SourceModel("a", [{ icon: "hdmi", isSelect: true }]);
    vm.stateData = selected;
    expect(calls).toBe(1);
    expect(vm.value).toBe(selected);
  });

  it("keeps the current record when an equal one is published", () => {
    const vm = new SourceViewModel(initial(), testRuntime());
    const first = vm.value;
    vm.stateData = initial();
    expect(vm.value).toBe(first);
  });

  it("starts at generation 2 and stops notifying after removeListener and dispose", () => {
    const vm = new SourceViewModel(initial(), testRuntime());
    expect(vm.gen).toBe(2);
    let calls = 0;
    const listener = () => calls++;
    vm.addListener(listener);
    vm.removeListener(listener);
    vm.stateData = new SourceModel("b", []);
    // A second listener is still attached when `dispose` runs, so removal and disposal are tested
    // separately; a failure of either would raise the shared count above 0.
    const other = () => calls++;
    vm.addListener(other);
    vm.dispose();
    vm.stateData = new SourceModel("c", []);
    expect(calls).toBe(0);
  });
});

describe("StateData equality", () => {
  // In turn: equal nested arrays; the same numbers in another order, which differ at index 0; two
  // distinct Maps with equal content; and objects with one key against two, rejected on the key
  // count.
  it.each([
    [["x", [1, 2]], ["x", [1, 2]], true],
    [["x", [1, 2]], ["x", [2, 1]], false],
    [[new Map([["k", 1]])], [new Map([["k", 1]])], true],
    [[{ a: 1 }], [{ a: 1, b: 2 }], false],
  ] as const)("%j vs %j → %s", (a, b, equal) => {
    // Both records of a case must come from one class, since `equals` returns false for different
    // constructors before it looks at the props.
    class Rec extends StateData {
      constructor(readonly values: readonly unknown[]) {
        super();
      }
      get props() {
        return this.values;
      }
    }
    expect(new Rec(a).equals(new Rec(b))).toBe(equal);
  });
});

describe("ViewModelFactoryImpl", () => {
  it("creates a new instance with the initial record on every call", () => {
    const runtime = testRuntime();
    const registry = new ViewModelRegistry().register(
      SourceViewModel,
      (rt) => new SourceViewModel(initial(), rt),
    );
    const factory = new ViewModelFactoryImpl(registry, runtime);
    const first = factory.create(SourceViewModel);
    // Changing the first instance before creating the second shows that the factory builds a new
    // record rather than sharing one: the second title is still "a".
    first.stateData = new SourceModel("changed", []);
    const second = factory.create(SourceViewModel);
    expect(second).not.toBe(first);
    expect(second).toBeInstanceOf(SourceViewModel);
    expect(second.value.title).toBe("a");
  });

  // The registry is keyed by the class itself, so OtherViewModel is unknown even though it uses
  // the same record type as SourceViewModel.
  it("refuses an unregistered type and a second registration", () => {
    const registry = new ViewModelRegistry().register(
      SourceViewModel,
      (rt) => new SourceViewModel(initial(), rt),
    );
    const factory = new ViewModelFactoryImpl(registry, testRuntime());
    expect(() => factory.create(OtherViewModel)).toThrow(
      "no factory registered for view model OtherViewModel",
    );
    expect(() => registry.register(SourceViewModel, (rt) => new SourceViewModel(initial(), rt))).toThrow(
      "view model SourceViewModel is registered twice",
    );
  });
});
