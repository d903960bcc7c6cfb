/*
 * Checks that a config survives the trip through the page's JSON element, that unusable input
 * gives undefined instead of an exception, and that the socket address is built from the page's
 * location. CONFIG is the valid base; the rejection cases that hold JSON each spoil one field of
 * it, so a failure points at that field's check.
 */
import { describe, expect, it } from "vitest";
import { bridgeUrl, type GatewayConfig, parseGatewayConfig, readGatewayConfig } from "./gateway-config.js";

/**
 * The token holds "+", "/" and "=", which change under percent-encoding, so the address test would
 * notice a token inserted raw.
 */
const CONFIG: GatewayConfig = {
  token: "t0k+/=",
  wsPath: "/bridge",
  linkConfig: {
    broadcastAddress: "127.0.0.1",
    bindAddress: undefined,
    commandPort: 5008,
    commandLocalPort: 9998,
    wifiModulePort: 13769,
    wifiLocalPort: 14769,
  },
  controller: { ip: "127.0.0.1", port: 5008 },
  demo: true,
  appVersion: "0.1.0",
};

function doc(text: string | undefined): Pick<Document, "getElementById"> {
  return {
    getElementById: (id: string) =>
      id === "velmora-config" && text !== undefined ? ({ textContent: text } as HTMLElement) : null,
  };
}

describe("readGatewayConfig", () => {
  it("reads the config back, a missing bind address as undefined", () => {
    expect(readGatewayConfig(doc(JSON.stringify(CONFIG)))).toEqual(CONFIG);
    // JSON.stringify drops an undefined field but keeps null, so the two assertions cover both
    // forms of an absent bind address.
    const withNull = { ...CONFIG, linkConfig: { ...CONFIG.linkConfig, bindAddress: null }, model: "M" };
    expect(readGatewayConfig(doc(JSON.stringify(withNull)))).toEqual({ ...CONFIG, model: "M" });
  });

  it.each([
    ["no element", undefined],
    ["not JSON", "{"],
    ["no token", JSON.stringify({ ...CONFIG, token: "" })],
    ["a bad port", JSON.stringify({ ...CONFIG, linkConfig: { ...CONFIG.linkConfig, commandPort: "5008" } })],
    ["a bad controller", JSON.stringify({ ...CONFIG, controller: { ip: "127.0.0.1" } })],
  ])("is undefined for %s", (_name, text) => {
    expect(readGatewayConfig(doc(text))).toBeUndefined();
  });

  it("rejects a demo flag that is not a boolean", () => {
    expect(parseGatewayConfig({ ...CONFIG, demo: "yes" })).toBeUndefined();
  });
});

describe("bridgeUrl", () => {
  it("points at the page's own host with the token encoded", () => {
    expect(bridgeUrl(CONFIG, { protocol: "http:", host: "127.0.0.1:8080" })).toBe(
      "ws://127.0.0.1:8080/bridge?token=t0k%2B%2F%3D",
    );
  });
});
