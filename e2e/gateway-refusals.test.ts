/*
 * Drives a browser page against a running gateway and checks four requests it must turn down: a
 * bridge WebSocket without the right token, one from a foreign origin, a page under a foreign
 * Host, and a TCP connect to a public address. Each test looks at both ends: what the page gets,
 * and the line in gatewayLines that gives the reason. The reason matters because a browser reports
 * a refused WebSocket the same way whatever the cause.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

/**
 * Given to the suite, and also bound by the foreign-origin server in the second test.
 */
const ADDRESS = "127.0.0.92";
// A documentation address (TEST-NET-3): public by the gateway's rules, and refused before any send.
const PUBLIC_ADDRESS = "203.0.113.7";
/**
 * The .test domain is reserved for testing, so this name leads somewhere only through the
 * browser's resolver rule below.
 */
const REBIND_HOST = "rebind.test";

/** Opens a WebSocket from the page and reports whether it opened. */
function tryWebSocket(page: Page, url: string): Promise<string> {
  // The function runs inside the page, so the browser sends that page's own Origin. It cannot see
  // variables of the test, which is why the URL goes in as an argument.
  return page.evaluate(
    (target) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(target);
        // The close that follows calls resolve again, but a promise settles once, so the result
        // stays "open".
        ws.addEventListener("open", () => {
          ws.close();
          resolve("open");
        });
        // A page is not told the HTTP status of a refused handshake. It gets code 1006, a
        // connection that ended without a close frame.
        ws.addEventListener("close", (event) => resolve(`closed ${event.code}`));
      }),
    url,
  );
}

describe("the gateway's refusals, seen from a page", () => {
  const suite = browserSuite(
    ADDRESS,
    { model: "ZXQ-S12", wifi: { ip: PUBLIC_ADDRESS } },
    {
      // A foreign name that resolves to the gateway, as DNS rebinding would make it.
      browserArgs: [`--host-resolver-rules=MAP ${REBIND_HOST} 127.0.0.1`],
      resetEachTest: true,
    },
  );

  // Without an argument the token parameter is left out altogether, so a missing token and a wrong
  // one are separate cases.
  const bridgeUrl = (token?: string) => {
    const url = new URL(suite.stack.gateway.config.wsPath, suite.stack.gateway.url.replace(/^http/, "ws"));
    if (token !== undefined) url.searchParams.set("token", token);
    return url.href;
  };

  it("refuses a bridge WebSocket without the token, from its own page", async () => {
    const scenario = await suite.open({ prefs: ACCEPTED });
    await scenario.page.goto(suite.stack.gateway.url);
    expect(await tryWebSocket(scenario.page, bridgeUrl())).toBe("closed 1006");
    expect(await tryWebSocket(scenario.page, bridgeUrl("not-the-token"))).toBe("closed 1006");
    // One line for each refused attempt shows that the token was the reason both times, not the
    // origin or the path.
    expect(
      suite.stack.gatewayLines.filter((line) => line.includes("refused WebSocket: missing or wrong token")),
    ).toHaveLength(2);
    // The page's own bridge, with the token, works.
    expect(await tryWebSocket(scenario.page, bridgeUrl(suite.stack.gateway.config.token))).toBe("open");
  });

  it("refuses a bridge WebSocket from a foreign origin, even with the token", async () => {
    // Another site on this machine: loopback too, so only the gateway's own rule can refuse it.
    const foreign = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>foreign</title>");
    });
    // Port 0 lets the system pick a free port. The address can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => foreign.listen(0, ADDRESS, resolve));
    try {
      const origin = `http://${ADDRESS}:${(foreign.address() as AddressInfo).port}`;
      const scenario = await suite.open();
      await scenario.page.goto(`${origin}/`);
      expect(await tryWebSocket(scenario.page, bridgeUrl(suite.stack.gateway.config.token))).toBe(
        "closed 1006",
      );
      expect(suite.stack.gatewayLines).toContain(`gateway: refused WebSocket: origin "${origin}"`);
    } finally {
      // close() waits for open connections to end, and the browser may keep one alive, so they are
      // dropped first.
      foreign.closeAllConnections();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });

  it("refuses a page requested under a foreign Host", async () => {
    const scenario = await suite.open();
    // The resolver rule changes only where the browser connects; the Host header still carries the
    // foreign name.
    const response = await scenario.page.goto(`http://${REBIND_HOST}:${suite.stack.gateway.port}/`);
    expect(response?.status()).toBe(421);
    // The refusal's body must not give away the token that opens the bridge.
    expect(await scenario.page.textContent("body")).not.toContain(suite.stack.gateway.config.token);
    expect(suite.stack.gatewayLines).toContain(
      `gateway: refused request for host "${REBIND_HOST}:${suite.stack.gateway.port}"`,
    );
  });

  it("refuses a public destination: the page's check ends in 连接超时", async () => {
    const { page, logs } = await suite.open({ prefs: ACCEPTED });
    // Installed before the page loads, so that the timers its scripts set belong to the controlled
    // clock.
    await page.clock.install();
    await page.goto(suite.stack.gateway.url);
    // The Wi-Fi module names a public address; the gateway will not connect there.
    await expect
      .poll(() =>
        suite.stack.gatewayLines.some((line) =>
          line.startsWith(`gateway: refused TCP connect to ${PUBLIC_ADDRESS}:`),
        ),
      )
      .toBe(true);
    // The page must have heard of the refusal before time is moved on; the gateway's own line may
    // come earlier than that.
    await expect
      .poll(() =>
        logs.some((line) => line.startsWith("socket connect error:  SocketError: refused TCP connect")),
      )
      .toBe(true);
    // Fires the timers due in the next 20 seconds without waiting for them in real time.
    await page.clock.runFor(20_000);
    await expect.poll(() => toastTexts(page)).toEqual(["连接超时"]);
    expect(await page.getByTestId("main-title").textContent()).toBe("Home");
  });
});
