/*
 * Exercises the connection record against in-memory stores, then the parsing of port text. Sharing
 * one store between two records stands for a restart: what the second record sees was persisted,
 * the rest is back at its default.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { BaseData, wifiPortFromText } from "./base-data.js";

describe("BaseData", () => {
  it("starts from the built-in connection defaults", () => {
    const data = new BaseData(new MemoryPreferences());
    // The spread copies every instance field, so a new field fails this until it is listed. The
    // store is blanked because it is not a default.
    expect({ ...data, _preferences: undefined }).toEqual({
      ip: "192.168.100.1",
      ssid: "ZXQ",
      channel: "10",
      mode: "0",
      pwd: "",
      subNetMask: "255.255.255.255",
      gateWay: "0.0.0.0",
      port: 5008,
      _preferences: undefined,
    });
  });

  it("reads a fresh installation as Wi-Fi and first run", async () => {
    const data = new BaseData(new MemoryPreferences());
    expect(await data.getConnectType()).toBe(1);
    expect(await data.getIsFirstOpen()).toBe(true);
  });

  it("keeps the flags in the store, so a new record (the next start) sees them", async () => {
    const prefs = new MemoryPreferences();
    const first = new BaseData(prefs);
    await first.setIsFirstOpen();
    await first.setConnectType(2);
    first.ip = "10.0.0.9";

    const next = new BaseData(prefs);
    expect(await next.getIsFirstOpen()).toBe(false);
    expect(await next.getConnectType()).toBe(2);
    // The address was only assigned in memory, so unlike the two flags it does not reach the next
    // record.
    expect(next.ip).toBe("192.168.100.1");
  });

  it("returns a connect type other than 1 or 2 unchanged and reads it afresh on every call", async () => {
    const prefs = new MemoryPreferences({ connectType: 7 });
    const data = new BaseData(prefs);
    expect(await data.getConnectType()).toBe(7);
    await prefs.setInt("connectType", 2);
    expect(await data.getConnectType()).toBe(2);
  });

  it("keeps one process-wide record from the first init", () => {
    const record = BaseData.init(new MemoryPreferences());
    // The second store is ignored, because the record keeps the one from the first call.
    expect(BaseData.init(new MemoryPreferences())).toBe(record);
    expect(BaseData.instance).toBe(record);
  });
});

describe("Wi-Fi module port text", () => {
  // At most five leading digits are read: "189951" gives 18995, while "65536" is read whole,
  // exceeds 65535 and falls back to 5008.
  it.each([
    ["5008", 5008],
    ["18995", 18995],
    ["65535", 65535],
    ["50081", 50081],
    ["8000\r\n", 8000],
    ["5008abc", 5008],
    ["18995\r\n", 18995],
    ["189951", 18995],
    ["80", 80],
    // No usable port: the default, not a cut-off number.
    ["65536", 5008],
    ["0", 5008],
    ["00000", 5008],
    ["", 5008],
    ["ab12", 5008],
    [" 5008", 5008],
    ["-80", 5008],
  ])("%j gives %j", (text, port) => {
    expect(wifiPortFromText(text)).toBe(port);
  });
});
