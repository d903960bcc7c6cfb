// The link a page served by this gateway would use: the gateway's endpoints, its bridge as network.
import { WebSocket } from "ws";
import { testLink } from "../../src/link/test-support/fake-controller.js";
import { BridgeNetwork } from "../../src/platform/web/bridge-network.js";
import { bridgeUrl } from "../../src/platform/web/gateway-config.js";
import type { Gateway } from "../gateway.js";

export function pageLink(gateway: Gateway) {
  const { config } = gateway;
  const test = testLink(config.controller.ip, config.controller.port, config.linkConfig);
  const origin = gateway.url.replace(/\/$/, "");
  test.link.network = new BridgeNetwork({
    url: bridgeUrl(config, { protocol: "http:", host: new URL(gateway.url).host }),
    createSocket: (url) => new WebSocket(url, { origin }),
    logger: test.logger,
  });
  return test;
}
