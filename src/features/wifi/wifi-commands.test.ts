/*
 * Checks the exact text of the set and clear commands. Each test fills a view model over a test
 * runtime, asks it for a command with callbacks that do nothing, and compares the string, with no
 * socket involved.
 */
import { describe, expect, it } from "vitest";
import { testRuntime } from "../../test-support/test-runtime.js";
import { WifiViewModel } from "./WifiViewModel.js";

const noop = () => {};

function viewModel(wifiName: string, wifiPassword: string) {
  const vm = new WifiViewModel(testRuntime());
  vm.changeName(wifiName);
  vm.changePassword(wifiPassword);
  return vm;
}

describe("Wi-Fi page commands", () => {
  it("set: RST, the name, mode 2, the password, then the store's channel, address and port", () => {
    expect(viewModel("Stage-Left", "s3cretpass").setWifiInfo(noop, noop).command).toBe(
      "AT+SETDATA=2,1,Stage-Left,2,s3cretpass,10,192.168.100.1,5008",
    );
  });

  it("clear: the same request in mode 0 under the module's name, not the field's; an empty password as two commas", () => {
    const module = { ssid: "Stage-Left", channel: "10", ip: "192.168.100.1", port: 5008 };
    expect(viewModel("Typed-Name", "").clearPWD(noop, noop, module).command).toBe(
      "AT+SETDATA=2,1,Stage-Left,0,,10,192.168.100.1,5008",
    );
  });

  // Mode 0 alone does not blank the password: typed-pass still goes out between the mode and the
  // channel, which is why the page checks this field before a clear as well.
  it("clear carries the password field's text as it stands", () => {
    const module = { ssid: "Stage-Left", channel: "6", ip: "10.0.0.9", port: 5010 };
    expect(viewModel("Stage-Left", "typed-pass").clearPWD(noop, noop, module).command).toBe(
      "AT+SETDATA=2,1,Stage-Left,0,typed-pass,6,10.0.0.9,5010",
    );
  });
});
