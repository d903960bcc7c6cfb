/*
 * Sends raw bytes to a running gateway and checks that it answers or closes the connection and
 * still serves the page afterwards. One helper writes the bytes, optionally cut short, and turns
 * what happens into a single outcome; a gateway that does neither in time fails the test. Fixed
 * cases cover targets that do not parse and connections reset around a refusal, and a property
 * test then mixes odd methods, targets, headers and cut points. All tests share one gateway and
 * one log.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Gateway, startGateway } from "./gateway.js";

// The gateway as any local process can reach it: raw bytes on a TCP connection, cut or reset at any
// point. Whatever arrives, it answers or closes, and it goes on serving the page.
const CONTROLLER = "127.0.0.201";

let root: string;
let gateway: Gateway;
const logs: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-fuzz-"));
  // The page check expects status 200 for "/", so the served directory needs an index page,
  // however small.
  await writeFile(path.join(root, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  gateway = await startGateway({
    demo: true,
    controller: { ip: CONTROLLER },
    broadcast: CONTROLLER,
    root,
    appVersion: "0",
    logger: { log: (line) => logs.push(line) },
    // These tests read each refusal line; the summary of floods has its own test.
    refusalSummaryMs: 0,
  });
});

afterAll(async () => {
  await gateway.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The number is how many bytes go out before the cut. "reset" aborts the connection, while "end"
 * closes only the sending side, so an answer can still arrive.
 */
type Ending = { kind: "whole" } | { kind: "reset" | "end"; at: number };
/**
 * "closed" means the connection ended without a single byte. "reset" means the test itself aborted
 * it, so it says nothing about an answer.
 */
type Outcome = { kind: "answered"; head: string } | { kind: "closed" } | { kind: "reset" };

/** Sends the bytes (cut and reset or half-closed as told) and reports what the gateway did. */
function exchange(bytes: Buffer, ending: Ending): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(gateway.port, "127.0.0.1");
    let received = "";
    // Silence is the failure looked for here. The bytes are shown as latin1, which maps each byte
    // to one character, so the failing request can be read back from the message.
    const watchdog = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer and no close for ${JSON.stringify(bytes.toString("latin1"))}`));
    }, 3000);
    // This can run more than once, because destroying the socket leads to a close event that calls
    // it again. The promise keeps the first outcome and ignores later ones.
    const done = (outcome: Outcome) => {
      clearTimeout(watchdog);
      socket.destroy();
      resolve(outcome);
    };
    // An error event without a listener would be thrown in the test process. The close event that
    // follows it settles the outcome.
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
      // The status line is enough, so the exchange ends at the first line break without waiting
      // for headers or body.
      if (received.includes("\r\n")) done({ kind: "answered", head: received.split("\r\n")[0] });
    });
    socket.on("close", () =>
      done(received === "" ? { kind: "closed" } : { kind: "answered", head: received }),
    );
    socket.on("connect", () => {
      if (ending.kind === "whole") {
        socket.write(bytes);
        return;
      }
      // The cut happens in the write callback, after the bytes have been handed over. With a count
      // of 0 nothing is sent, and the gateway sees a bare connection.
      socket.write(bytes.subarray(0, ending.at), () => {
        if (ending.kind === "end") socket.end();
        else {
          socket.resetAndDestroy();
          done({ kind: "reset" });
        }
      });
    });
  });
}

function rawRequest(line: string, headers: string[], eol = "\r\n"): Buffer {
  // The last line ending forms the empty line that closes the header block, also when there are no
  // headers. Latin1 sends characters up to U+00FF as one byte each, so raw bytes can be written as
  // text.
  return Buffer.from(`${line}${eol}${headers.map((h) => `${h}${eol}`).join("")}${eol}`, "latin1");
}

/**
 * The port is known only once the gateway has started, so these are functions and not constants.
 */
const ownHost = () => `Host: 127.0.0.1:${gateway.port}`;
const ownOrigin = () => `Origin: http://127.0.0.1:${gateway.port}`;
const UPGRADE = [
  "Connection: Upgrade",
  "Upgrade: websocket",
  "Sec-WebSocket-Version: 13",
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
];

/**
 * The liveness check after hostile input: a fresh connection must still get the page.
 */
async function pageServed(): Promise<void> {
  const outcome = await exchange(rawRequest("GET / HTTP/1.1", [ownHost(), "Connection: close"]), {
    kind: "whole",
  });
  expect(outcome).toEqual({ kind: "answered", head: "HTTP/1.1 200 OK" });
}

describe("requests that used to stop the gateway", () => {
  it.each([
    ["an upgrade", UPGRADE],
    ["a plain request", []],
  ])("answers %s whose target does not parse with 400 and one log line", async (_name, extra) => {
    // The log is shared by the file, so it is emptied to make the count of one line apply to this
    // request.
    logs.length = 0;
    // After two slashes a URL parser expects a host, and "[" opens an IPv6 address that never
    // closes, so parsing the target fails.
    const outcome = await exchange(rawRequest("GET //[ HTTP/1.1", [ownHost(), ...extra]), { kind: "whole" });
    expect(outcome).toEqual({ kind: "answered", head: "HTTP/1.1 400 Bad Request" });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^gateway: refused (WebSocket|request): target "\/\/\[" does not parse$/);
    await pageServed();
  });

  it.each([
    ["no token (403)", () => [ownHost(), ownOrigin(), ...UPGRADE]],
    ["a foreign Host (421)", () => ["Host: evil.example", ...UPGRADE]],
  ])("survives a reset right after refusing an upgrade with %s", async (_name, headers) => {
    // Even rounds reset as soon as the request is written, odd rounds wait for the first bytes of
    // the refusal. That gives ten tries at each timing.
    for (let i = 0; i < 20; i++) {
      const socket = connect(gateway.port, "127.0.0.1");
      socket.on("error", () => {});
      await new Promise<void>((resolve) => socket.on("connect", resolve));
      // Reset as the request leaves, or once the refusal has come back: either way the gateway's socket
      // then meets a reset connection.
      await new Promise<void>((resolve) =>
        socket.write(rawRequest("GET /bridge HTTP/1.1", headers()), () => resolve()),
      );
      if (i % 2 === 1) await new Promise<void>((resolve) => socket.once("data", () => resolve()));
      socket.resetAndDestroy();
    }
    await pageServed();
  });
});

describe("random and malformed requests from a raw socket", () => {
  const token = () => gateway.config.token;
  const method = fc.constantFrom("GET", "HEAD", "POST", "OPTIONS", "G ET", "", "\u0000", "ＧＥＴ");
  // TOKEN is a placeholder filled in for each run. The long path alone exceeds Node's default
  // limit of 16 KiB for a request head, and the random strings reach forms that nobody listed.
  const target = fc.oneof(
    fc.constantFrom(
      "/",
      "//[",
      "/bridge",
      "/bridge?token=TOKEN",
      "//bridge?token=TOKEN",
      "http://[::1",
      "http://127.0.0.1/bridge?token=TOKEN",
      "*",
      "/%zz",
      "/%00",
      "/\u00ff\u00fe",
      "/assets/../../etc/passwd",
      `/${"a".repeat(20_000)}`,
    ),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: "binary", maxLength: 40 }),
  );
  const version = fc.constantFrom("HTTP/1.1", "HTTP/1.0", "HTTP/2.0", "HTTP/1.1 extra", "", "HTTP/x");
  // HOST and ORIGIN stand for whole valid header lines, so some requests get past the first
  // checks. PORT is replaced inside a line. The others are broken, contradictory or oversized on
  // purpose.
  const header = fc.oneof(
    fc.constantFrom(
      "HOST",
      "Host: evil.example",
      "Host: 127.0.0.1:PORT\u0000",
      "Host:",
      "ORIGIN",
      "Origin: http://evil.example",
      "Origin: null",
      ...UPGRADE,
      "Sec-WebSocket-Key: short",
      "Sec-WebSocket-Version: 99",
      "Content-Length: 5",
      "Content-Length: -1",
      "Content-Length: 99999999999999999999",
      "Transfer-Encoding: chunked",
      "Transfer-Encoding: chunked, identity",
      "Connection: close",
      "X-Line: a\rb",
      " folded continuation",
      "NoColon",
      `X-Big: ${"b".repeat(20_000)}`,
    ),
    fc.string({ maxLength: 60 }),
    fc.string({ unit: "binary", maxLength: 60 }),
  );
  const request = fc.record({
    method,
    target,
    version,
    headers: fc.array(header, { maxLength: 8 }),
    eol: fc.constantFrom("\r\n", "\n"),
    body: fc.constantFrom("", "hello", "0\r\n\r\n", "zz\r\n"),
  });

  it("answers every request or closes it, never exits, and serves the page afterwards", async () => {
    await fc.assert(
      fc.asyncProperty(request, fc.nat(), fc.constantFrom("whole", "reset", "end"), async (r, cut, how) => {
        // The generators are built while the file loads, before the gateway has a token or a port,
        // so the placeholders are filled here, at run time.
        const fill = (text: string) =>
          text
            .replace("TOKEN", token())
            .replace("HOST", ownHost())
            .replace("ORIGIN", ownOrigin())
            .replace("PORT", String(gateway.port));
        const bytes = Buffer.concat([
          rawRequest(fill(`${r.method} ${r.target} ${r.version}`), r.headers.map(fill), r.eol),
          Buffer.from(r.body, "latin1"),
        ]);
        const ending: Ending =
          how === "whole" ? { kind: "whole" } : { kind: how, at: cut % (bytes.length + 1) };
        const outcome = await exchange(bytes, ending);
        // A closed or reset connection is an accepted outcome. Only when something came back must
        // it start with a proper status line.
        if (outcome.kind === "answered") expect(outcome.head).toMatch(/^HTTP\/1\.1 \d{3} /);
      }),
      { numRuns: 300 },
    );
    await pageServed();
    // Nothing from a request reached the log unescaped: every line is one line.
    for (const line of logs) expect(line).not.toMatch(/[\r\n\u2028\u2029]/);
  });
});
