/*
 * Pins the bytes and text that the network page's view model builds for its commands, with no
 * socket and no controller. A command is either caught at the send call or taken as the builder's
 * return value, and its content is compared with the exact expected form.
 */
import { describe, expect, it } from "vitest";
import { testRuntime } from "../../test-support/test-runtime.js";
import { IpViewModel } from "./IpViewModel.js";

const noop = () => {};

function viewModel() {
  return new IpViewModel(testRuntime());
}

describe("network page commands", () => {
  it("queries the wired interface with 164 and cmd 3", () => {
    const command = viewModel();
    let sent: number[] | undefined;
    // Replacing the send on this one instance catches what checkNet hands over; the command number
    // goes in front of the request bytes so that one comparison covers both.
    command.sendCommandByUDP = (commands) => {
      sent = [commands[0].command, ...commands[0].request.toByteArray()];
      return undefined as never;
    };
    command.checkNet();
    expect(sent).toEqual([0xa4, 0x03, 0x02, 0x00]);
  });

  it.each([
    ["192.168.1.20", "255.255.255.0", "192.168.1.1"],
    // Groups with leading zeros go out as the numbers they mean.
    ["192.168.001.020", "255.255.255.000", "192.168.1.01"],
  ])("sets %s / %s / %s port 5008 with the wired set bytes", (address, subNetMask, gateWay) => {
    const vm = viewModel();
    vm.stateData = vm.value.clone({ address, subNetMask, gateWay, port: 5008, connectType: 2 });
    const command = vm.setEtherNetInfo(noop, noop);
    expect(command.command).toBe(0xa4);
    // biome-ignore format: one line per field
    expect(command.request.toByteArray()).toEqual([
      0x01,                   // cmd: set
      0x02, 0x00,             // DataLen
      0x02,                   // IPMode: static
      0xc0, 0xa8, 0x01, 0x14, // IPAddress 192.168.1.20
      0xff, 0xff, 0xff, 0x00, // SubnetMask 255.255.255.0
      0xc0, 0xa8, 0x01, 0x01, // Gateway 192.168.1.1
      0x90, 0x13,             // port 5008, little-endian
    ]);
  });

  it("sets the module's address with its current settings and the port of the field", () => {
    const vm = viewModel();
    // No module settings are passed, so setWifiInfo falls back on the store's values; the group
    // 030 goes out as 30 and port 5010 comes from the model.
    Object.assign(vm.runtime.link.baseData, { ssid: "Stage", mode: "2", pwd: "secretpw", channel: "6" });
    vm.stateData = vm.value.clone({ address: "192.168.1.030", port: 5010 });
    expect(vm.setWifiInfo(noop, noop).command).toBe("AT+SETDATA=2,1,Stage,2,secretpw,6,192.168.1.30,5010");
  });
});
