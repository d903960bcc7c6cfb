/*
 * Checks the command-line parser through two tables: argument lists that must give an exact
 * options object, and argument lists that must be refused with an exact message. The parser takes
 * a plain array of strings, so neither a simulator nor a gateway is started here. The refusals
 * cover flag syntax, number and address formats, flags that clash with the chosen mode, and the
 * rules on which addresses may be used.
 */
import { describe, expect, it } from "vitest";
import { type CliOptions, CliUsageError, parseCliArgs } from "./cli-args.js";

describe("parseCliArgs", () => {
  it.each<[string, string[], CliOptions]>([
    ["no flags: demo mode", [], { simulator: true, httpPort: 8080 }],
    ["a model", ["--model", "ZXQ-X"], { simulator: true, httpPort: 8080, model: "ZXQ-X" }],
    ["a port", ["--http-port", "9000"], { simulator: true, httpPort: 9000 }],
    ["the = form", ["--http-port=9001", "--model=A B"], { simulator: true, httpPort: 9001, model: "A B" }],
    ["a real network", ["--no-simulator"], { simulator: false, httpPort: 8080 }],
    [
      "a controller elsewhere",
      [
        "--no-simulator",
        "--controller",
        "192.168.1.20:6000",
        "--broadcast",
        "192.168.1.255",
        "--bind",
        "192.168.1.5",
      ],
      {
        simulator: false,
        httpPort: 8080,
        controller: { ip: "192.168.1.20", port: 6000 },
        broadcast: "192.168.1.255",
        bind: "192.168.1.5",
      },
    ],
    [
      "a test controller on loopback",
      ["--no-simulator", "--controller", "127.0.0.81", "--broadcast", "127.0.0.81"],
      { simulator: false, httpPort: 8080, controller: { ip: "127.0.0.81" }, broadcast: "127.0.0.81" },
    ],
    [
      "the simulator on another loopback address",
      ["--controller", "127.0.0.5:5100", "--bind", "127.0.0.6"],
      { simulator: true, httpPort: 8080, controller: { ip: "127.0.0.5", port: 5100 }, bind: "127.0.0.6" },
    ],
    [
      "a second stack beside the first",
      ["--listen", "127.0.0.2", "--controller", "127.0.0.1:5009", "--udp-port", "5109", "--wifi-port=13870"],
      {
        simulator: true,
        httpPort: 8080,
        listen: "127.0.0.2",
        controller: { ip: "127.0.0.1", port: 5009 },
        udpPort: 5109,
        wifiPort: 13870,
      },
    ],
    [
      "the page on loopback with a real network",
      ["--no-simulator", "--listen", "127.0.0.9"],
      { simulator: false, httpPort: 8080, listen: "127.0.0.9" },
    ],
  ])("%s", (_name, argv, expected) => {
    // The whole object is compared, so a stray option with a value fails the row, but toEqual
    // would let a key holding undefined pass as absent.
    expect(parseCliArgs(argv)).toEqual(expected);
  });

  it.each<[string[], string]>([
    [["--verbose"], "unknown option --verbose"],
    [["-p", "80"], "unknown option -p"],
    [["serve"], 'unexpected argument "serve"'],
    [["--http-port"], "--http-port needs a value"],
    [["--http-port", "--no-simulator"], "--http-port needs a value"],
    [["--http-port", "0"], '--http-port: "0" is not a port number (1-65535)'],
    [["--http-port", "65536"], '--http-port: "65536" is not a port number (1-65535)'],
    [["--http-port", "80a"], '--http-port: "80a" is not a port number (1-65535)'],
    [["--http-port", "1", "--http-port", "2"], "--http-port given twice"],
    [["--no-simulator=yes"], "--no-simulator takes no value"],
    [
      ["--no-simulator", "--controller", "controller.local"],
      '--controller: "controller.local" is not an IPv4 address',
    ],
    [["--no-simulator", "--controller", "10.0.0.1:"], '--controller: "" is not a port number (1-65535)'],
    [["--no-simulator", "--controller", "10.0.0.1:1:2"], '--controller: "10.0.0.1:1:2" is not ADDR[:PORT]'],
    [["--no-simulator", "--broadcast", "256.0.0.1"], '--broadcast: "256.0.0.1" is not an IPv4 address'],
    [
      ["--no-simulator", "--model", "X"],
      "--model picks the simulated controller; it cannot go with --no-simulator",
    ],
    [
      ["--controller", "192.168.100.1"],
      "--controller: 192.168.100.1 is not a loopback address; with the simulator everything stays on 127.0.0.0/8 (add --no-simulator for a real network)",
    ],
    [
      ["--broadcast", "255.255.255.255"],
      "--broadcast: 255.255.255.255 is not a loopback address; with the simulator everything stays on 127.0.0.0/8 (add --no-simulator for a real network)",
    ],
    ...(["--controller", "--broadcast", "--bind"] as const).map((flag): [string[], string] => [
      ["--no-simulator", flag, "8.8.8.8"],
      `${flag}: 8.8.8.8 is a public address; the gateway reaches only loopback, private and link-local addresses`,
    ]),
    [
      ["--no-simulator", "--bind", "255.255.255.255"],
      "--bind: 255.255.255.255 is a broadcast address, not a local one to bind; the gateway reaches only loopback, private and link-local addresses",
    ],
    [
      ["--listen", "0.0.0.0"],
      "--listen: 0.0.0.0 is not a loopback address; the page is served to this machine only (127.0.0.0/8)",
    ],
    [
      ["--no-simulator", "--listen", "192.168.1.5"],
      "--listen: 192.168.1.5 is not a loopback address; the page is served to this machine only (127.0.0.0/8)",
    ],
    [["--listen", "localhost"], '--listen: "localhost" is not an IPv4 address'],
    [["--udp-port", "0"], '--udp-port: "0" is not a port number (1-65535)'],
    [["--wifi-port", "70000"], '--wifi-port: "70000" is not a port number (1-65535)'],
    [
      ["--no-simulator", "--udp-port", "5008"],
      "--udp-port is a port of the simulated controller; it cannot go with --no-simulator",
    ],
  ])("refuses %j: %s", (argv, message) => {
    // The call is wrapped in a function so that toThrow can catch what it throws. An error object
    // asks for the full message, where a plain string would also accept a part of it.
    expect(() => parseCliArgs(argv)).toThrow(new CliUsageError(message));
  });
});
