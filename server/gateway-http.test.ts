/*
 * Checks what the gateway serves over HTTP: the page with its embedded configuration, security and
 * caching headers, refused paths and hosts, bridge upgrades, the choice of port, and settings that
 * stop a start. One gateway runs over a temporary directory tree and is shared by the tests, with
 * its log lines collected in an array. Requests go through a low-level helper that sends paths and
 * headers unaltered. The port and start tests launch further gateways of their own.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseGatewayConfig } from "../src/platform/web/gateway-config.js";
import { type Gateway, type GatewayOptions, GatewaySettingError, startGateway, WS_PATH } from "./gateway.js";

let base: string;
let gateway: Gateway;
const logs: string[] = [];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "velmora-http-"));
  // The bundle and the assets get separate directories, though both are reached under /assets/:
  // app.js comes from the first and list.xml from the second.
  const root = path.join(base, "dist");
  const assets = path.join(base, "assets");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await mkdir(path.join(assets, "xml"), { recursive: true });
  await writeFile(
    path.join(root, "index.html"),
    "<!doctype html><html><head><title>V</title></head><body></body></html>",
  );
  await writeFile(path.join(root, "assets", "app.js"), "console.log(1)");
  await mkdir(path.join(root, "static"), { recursive: true });
  await writeFile(path.join(root, "static", "index-Ab12.js"), "console.log(2)");
  await writeFile(path.join(assets, "xml", "list.xml"), "<list/>");
  // This file lies just outside both served directories, so a request that climbs out with ".."
  // would find something real. Without it, a 404 would prove nothing.
  await writeFile(path.join(base, "secret.txt"), "secret");
  // The model name contains a closing script tag to test the escaping in the page. No bind address
  // or command port is given, so the values expected for them further down are the gateway's
  // defaults.
  gateway = await startGateway({
    demo: true,
    controller: { ip: "127.0.0.65", port: 5008 },
    broadcast: "127.0.0.65",
    model: "</script><b>",
    root,
    assetsDir: assets,
    appVersion: "1.2.3",
    logger: { log: (line) => logs.push(line) },
    // These tests read each refusal line; the summary of floods has its own test.
    refusalSummaryMs: 0,
  });
});

afterAll(async () => {
  await gateway.close();
  await rm(base, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Raw request: the path goes out exactly as written, Host and Origin as given. */
function get(rawPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The low-level request function is used because fetch resolves ".." in the address before
    // sending, and the traversal cases would never reach the gateway.
    const req = request(
      {
        host: "127.0.0.1",
        port: gateway.port,
        path: rawPath,
        headers: { Host: `127.0.0.1:${gateway.port}`, ...headers },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // An accepted upgrade arrives as this event and not as a normal response, so without the
    // listener the promise would not resolve. A refused one comes back as an ordinary response
    // with its status and body.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: "" });
    });
    req.on("error", reject);
    req.end();
  });
}

function upgrade(query: string, headers: Record<string, string> = {}): Promise<Reply> {
  // The caller's headers are spread last, so a case can replace the valid Origin or add a foreign
  // Host while the rest of the handshake stays correct.
  return get(`${WS_PATH}${query}`, {
    Connection: "Upgrade",
    Upgrade: "websocket",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    Origin: `http://127.0.0.1:${gateway.port}`,
    ...headers,
  });
}

function servedConfig(html: string): unknown {
  // The match ends at the first closing tag. Had the model value been written unescaped, the text
  // would be cut inside its string and JSON.parse would throw.
  const match = /<script id="velmora-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error("no config in the page");
  return JSON.parse(match[1]);
}

describe("the served page", () => {
  it("carries the config, with < escaped so no value ends the script early", async () => {
    const reply = await get("/");
    expect(reply.status).toBe(200);
    expect(reply.body).not.toContain("</script><b>");
    // The model must come back in its original form, which shows that the escaping lives in the
    // JSON text and does not change the value.
    expect(parseGatewayConfig(servedConfig(reply.body))).toEqual({
      token: gateway.config.token,
      wsPath: WS_PATH,
      linkConfig: {
        broadcastAddress: "127.0.0.65",
        bindAddress: "127.0.0.1",
        commandPort: 5008,
        commandLocalPort: 9998,
        wifiModulePort: 13769,
        wifiLocalPort: 14769,
      },
      controller: { ip: "127.0.0.65", port: 5008 },
      demo: true,
      model: "</script><b>",
      appVersion: "1.2.3",
      assetVersion: expect.stringMatching(/^[A-Za-z0-9_-]{12}$/),
    });
    // The characters are limited to the URL-safe base64 alphabet, so the token can go into the
    // query string without escaping.
    expect(gateway.config.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("sends the security headers", async () => {
    const reply = await get("/assets/app.js");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    const csp = String(reply.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    // The page can be opened under either name, so the policy has to permit the bridge socket for
    // both, on the port in use.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${gateway.port} ws://localhost:${gateway.port}`);
    expect(csp).toContain("script-src 'self'");
  });

  it("answers a request with a current validator with 304 and the same headers", async () => {
    const first = await get("/assets/xml/list.xml");
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers["cache-control"]).toBe("no-cache");
    // The current tag is second in the list, so the test passes only if the gateway looks at all
    // the tags and not just the first.
    const again = await get("/assets/xml/list.xml", { "If-None-Match": `"other", ${tag}` });
    expect(again).toMatchObject({ status: 304, body: "" });
    expect(again.headers.etag).toBe(tag);
    expect(again.headers["content-security-policy"]).toContain("default-src 'self'");
    expect((await get("/assets/xml/list.xml", { "If-None-Match": '"other"' })).status).toBe(200);
  });

  it("lets hashed bundle files be kept, and never lets the page with its token be kept", async () => {
    const hashed = await get("/static/index-Ab12.js");
    expect(hashed.status).toBe(200);
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const page = await get("/");
    expect(page.headers.etag).toBeUndefined();
    expect(page.headers["cache-control"]).toBe("no-store");
    // This address has no file behind it and gets the page, token included, so it must not be
    // stored either.
    expect((await get("/setting/brightness")).headers["cache-control"]).toBe("no-store");
    // By the HTTP rules "*" matches any current version, which could lead to a 304. The page must
    // come in full all the same, since its token has to be fresh.
    expect((await get("/", { "If-None-Match": "*" })).status).toBe(200);
  });

  it("lets asset addresses naming the current asset version be kept, until an asset changes", async () => {
    // The version is read from a newly fetched page, the way a browser would learn it.
    const assetVersionOf = async () => parseGatewayConfig(servedConfig((await get("/")).body))?.assetVersion;
    const cacheControl = async (rawPath: string) => (await get(rawPath)).headers["cache-control"];
    const before = await assetVersionOf();
    expect(await cacheControl(`/assets/xml/list.xml?v=${before}`)).toBe(
      "public, max-age=31536000, immutable",
    );
    // The long lifetime depends on the version matching, not on the parameter merely being there.
    // An unknown version gets the file with a cache rule that asks for a check.
    expect(await cacheControl("/assets/xml/list.xml?v=other")).toBe("no-cache");

    await writeFile(path.join(base, "assets", "xml", "list.xml"), "<list><changed/></list>");
    const after = await assetVersionOf();
    expect(after).not.toBe(before);
    // A page loaded before the change still gets the file, but fresh on every load.
    const stale = await get(`/assets/xml/list.xml?v=${before}`);
    expect(stale).toMatchObject({ status: 200, body: "<list><changed/></list>" });
    expect(stale.headers["cache-control"]).toBe("no-cache");
    expect(await cacheControl(`/assets/xml/list.xml?v=${after}`)).toBe("public, max-age=31536000, immutable");
    // The path table below expects the original content at this address, so it is put back.
    await writeFile(path.join(base, "assets", "xml", "list.xml"), "<list/>");
    await assetVersionOf();
  });

  // The paths climb with plain dots, encoded dots (%2e), encoded slashes (%2f) and encoded
  // backslashes (%5c), and one hides a null byte (%00) before a harmless ending. An unknown route
  // without a file extension gets the page, while a missing .js file gets a 404.
  it.each([
    ["/assets/xml/list.xml", 200, "<list/>"],
    ["/setting/brightness", 200, "velmora-config"],
    ["/missing.js", 404, "Not found"],
    ["/../secret.txt", 404, "Not found"],
    ["/%2e%2e/secret.txt", 404, "Not found"],
    ["/assets/..%2f..%2fsecret.txt", 404, "Not found"],
    ["/assets/%2e%2e/%2e%2e/secret.txt", 404, "Not found"],
    ["/assets/..%5c..%5csecret.txt", 404, "Not found"],
    ["/assets/app.js%00.png", 404, "Not found"],
  ])("GET %s → %i", async (rawPath, status, text) => {
    const reply = await get(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
    // The word is the content of the outside file and also part of the requested paths, so an
    // error reply that echoed the path would fail here as well.
    expect(reply.body).not.toContain("secret");
  });

  it.each([
    ["a foreign name (DNS rebinding)", `evil.example:PORT`],
    ["the right name on another port", "127.0.0.1:1"],
    ["no port", "localhost"],
  ])("answers 421 to a Host of %s", async (_name, host) => {
    // The real port is filled in so that the foreign name is the only thing wrong in that row. The
    // other two rows have an accepted name and fail on the port alone.
    const reply = await get("/", { Host: host.replace("PORT", String(gateway.port)) });
    expect(reply.status).toBe(421);
    // The page carries the bridge token, so a refusal under a foreign name must not give it away.
    expect(reply.body).not.toContain(gateway.config.token);
  });

  it("answers on localhost too", async () => {
    expect((await get("/", { Host: `localhost:${gateway.port}` })).status).toBe(200);
  });
});

describe("the bridge WebSocket", () => {
  it("accepts its own origin with the token", async () => {
    expect((await upgrade(`?token=${gateway.config.token}`)).status).toBe(101);
  });

  it.each([
    ["no token", "", {}, 403, "missing or wrong token"],
    ["a wrong token", "?token=AAAA", {}, 403, "missing or wrong token"],
    ["a token one character off", "?token=TOKEN_OFF", {}, 403, "missing or wrong token"],
    [
      "a foreign Origin",
      "?token=TOKEN",
      { Origin: "http://evil.example" },
      403,
      'origin "http://evil.example"',
    ],
    ["no Origin", "?token=TOKEN", { Origin: "" }, 403, 'origin ""'],
    ["a foreign Host", "?token=TOKEN", { Host: "evil.example" }, 421, 'host "evil.example"'],
  ])("refuses %s and logs why", async (_name, query, headers: Record<string, string>, status, why) => {
    const token = gateway.config.token;
    // Changes only the last character, to "B" if it was "A" and to "A" otherwise. The length stays
    // right, so the refusal has to come from comparing the content.
    const off = token.slice(0, -1) + (token.endsWith("A") ? "B" : "A");
    // The longer placeholder goes first. Replacing TOKEN first would turn TOKEN_OFF into the real
    // token followed by "_OFF".
    const reply = await upgrade(query.replace("TOKEN_OFF", off).replace("TOKEN", token), headers);
    expect(reply.status).toBe(status);
    expect(logs).toContain(`gateway: refused WebSocket: ${why}`);
  });
});

describe("the listening port", () => {
  it("moves to the next free port when asked and the port is taken", async () => {
    // Asks for the port that the shared gateway already holds, so the first attempt must fail and
    // the search goes upwards from there.
    const next = await startGateway({
      demo: true,
      controller: { ip: "127.0.0.65" },
      broadcast: "127.0.0.65",
      httpPort: gateway.port,
      nextFreePort: true,
      root: base,
      appVersion: "0",
      logger: { log() {} },
    });
    try {
      expect(next.port).toBeGreaterThan(gateway.port);
      expect(next.url).toBe(`http://127.0.0.1:${next.port}/`);
    } finally {
      await next.close();
    }
  });

  it("fails when the port is taken and it may not move", async () => {
    // Without nextFreePort the system's own error comes through with its code, so a caller can
    // tell a taken port from a refused setting.
    await expect(
      startGateway({
        demo: false,
        httpPort: gateway.port,
        root: base,
        appVersion: "0",
        logger: { log() {} },
      }),
    ).rejects.toMatchObject({ code: "EADDRINUSE" });
  });

  it.each<[string, Partial<GatewayOptions>, string, string]>([
    [
      "a demo pointed away from loopback",
      { demo: true },
      "controller",
      "demo mode needs loopback addresses: 192.168.100.1",
    ],
    ["a public controller", { controller: { ip: "8.8.8.8" } }, "controller", "8.8.8.8 is a public address"],
    ["a public broadcast address", { broadcast: "8.8.8.8" }, "broadcast", "8.8.8.8 is a public address"],
    ["a public bind address", { bind: "8.8.8.8" }, "bind", "8.8.8.8 is a public address"],
    [
      "the broadcast address to bind",
      { bind: "255.255.255.255" },
      "bind",
      "255.255.255.255 is a broadcast address, not a local one to bind",
    ],
    [
      "a name for the controller",
      { controller: { ip: "controller.local" } },
      "controller",
      "not an IPv4 address: controller.local",
    ],
  ])("does not start with %s", async (_name, options, setting, message) => {
    // The promise is kept so that both checks look at the same single attempt: first the message,
    // then the setting, from which the command line builds the flag name it prints.
    const starting = startGateway({
      demo: false,
      root: base,
      appVersion: "0",
      logger: { log() {} },
      ...options,
    });
    await expect(starting).rejects.toThrow(
      new GatewaySettingError(setting as GatewaySettingError["setting"], message),
    );
    await expect(starting).rejects.toMatchObject({ setting });
  });
});
