// What a window write on a generation-1/2 controller came to: refused by the page (nothing sent, the
// page's message) or sent as one DSP write to the register expected.
import { expect } from "vitest";
import type { ControllerSimulator } from "../../simulator/index.js";
import type { OverlayProbe } from "./page-state-harness.js";
import { until } from "./until.js";

const DSP = 0xb0;

export async function expectWindowWrite(
  sim: ControllerSimulator,
  page: { toasts: readonly string[]; overlay: OverlayProbe },
  outcome: number | "refused",
): Promise<void> {
  const writes = () => sim.inspect.requests().filter((r) => r.command === DSP);
  await until(
    () => (outcome === "refused" ? page.toasts.length > 0 : writes().length === 1),
    "the operation",
  );
  await until(() => !page.overlay.shown, "the overlay gone");
  if (outcome === "refused") {
    expect(writes()).toEqual([]);
    expect(page.toasts).toEqual(["screenLayout.changeNotTaken"]);
  } else {
    // "cmd", "sign", then the register.
    expect(writes()[0].data[2]).toBe(outcome);
    expect(page.toasts).toEqual([]);
  }
}
