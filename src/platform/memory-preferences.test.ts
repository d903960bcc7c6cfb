/*
 * Checks the in-memory preferences through their public getters and setters: a value is visible
 * only to the getter of its own type, and a refused write shows up as a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "./memory-preferences.js";

describe("MemoryPreferences", () => {
  it("keeps each value with its type and forgets removed keys", async () => {
    const prefs = new MemoryPreferences({ connectType: 2, isFirstOpen: false, selected_locale: "ru" });
    expect(await prefs.getInt("connectType")).toBe(2);
    expect(await prefs.getBool("isFirstOpen")).toBe(false);
    expect(await prefs.getString("selected_locale")).toBe("ru");
    expect(await prefs.getString("connectType")).toBeUndefined();
    expect(await prefs.getInt("isFirstOpen")).toBeUndefined();

    // The same key changes from the integer 2 to the text "2", so the integer getter must stop
    // finding it.
    await prefs.setString("connectType", "2");
    expect(await prefs.getInt("connectType")).toBeUndefined();
    await prefs.remove("selected_locale");
    expect(await prefs.getString("selected_locale")).toBeUndefined();
  });

  it("refuses a non-integer for an integer key", async () => {
    await expect(new MemoryPreferences().setInt("connectType", Number.NaN)).rejects.toThrow(
      '"connectType" takes an integer, got NaN',
    );
  });
});
