/*
 * Pins down the text protocol of the Wi-Fi module in both directions: building the write command,
 * splitting a reply, turning its values into settings, and hiding the password in log lines.
 * Values are told apart by position alone and commas cannot be escaped, so most cases turn on what
 * a stray comma or a missing value does to the positions. Writing refuses such values, reading
 * settings refuses a wrong field count, and masking hides a wider range instead of failing.
 */
import { describe, expect, it } from "vitest";
import { ATValueError, ReplyFieldCountError } from "../platform/errors.js";
import {
  ATCheckInfo,
  ATRequestParam,
  ATResponse,
  maskATCommand,
  maskATReply,
  maskedResponseText,
} from "./at.js";

/**
 * A valid base that tests spread and override one field at a time. The port is a number here, so
 * building the command also covers its conversion to text.
 */
const SETTINGS = {
  ssid: "ZXQ-LOBBY",
  mode: "0",
  pwd: "s3cret!",
  channel: "10",
  ip: "192.168.100.1",
  port: 5008,
};

describe("ATRequestParam", () => {
  it("sends the values in key order after AT+SETDATA=2", () => {
    const param = ATRequestParam.settings(SETTINGS);
    // The keys never reach the module; their insertion order decides which value lands in which
    // place. The leading "1" in the message is the fixed RST value.
    expect([...param.params.keys()]).toEqual(["RST", "SSID", "MODE", "PWD", "channel", "IP", "Port"]);
    expect(param.toSendMessage()).toBe("AT+SETDATA=2,1,ZXQ-LOBBY,0,s3cret!,10,192.168.100.1,5008");
  });

  // Dropping the empty value would move the channel into the password's place, so its position is
  // kept.
  it("writes an empty password as two consecutive commas", () => {
    expect(ATRequestParam.settings({ ...SETTINGS, pwd: "" }).toSendMessage()).toBe(
      "AT+SETDATA=2,1,ZXQ-LOBBY,0,,10,192.168.100.1,5008",
    );
  });

  // The expected name is the key used in the command, such as PWD, not the property `pwd`. The
  // rows cover a comma and control characters from the low range, DEL and the C1 range.
  it.each([
    ["SSID", { ssid: "a,b" }],
    ["PWD", { pwd: "pass,word" }],
    ["PWD", { pwd: "line\r\nAT+RST" }],
    ["SSID", { ssid: "tab\there" }],
    ["channel", { channel: "1\u0000" }],
    ["IP", { ip: "1.2.3.4\u007f" }],
    ["MODE", { mode: "\u0085" }], // C1 control
  ])("refuses a value for %s that would change the command", (field, change) => {
    const build = () => ATRequestParam.settings({ ...SETTINGS, ...change });
    expect(build).toThrow(ATValueError);
    expect(build).toThrow(new ATValueError(field));
    expect(build).toThrow(`AT value for "${field}" must not contain "," or control characters`);
    // The error also carries the key as a property, so a caller need not parse the message.
    try {
      build();
    } catch (error) {
      expect((error as ATValueError).field).toBe(field);
    }
  });

  it("accepts non-ASCII names", () => {
    expect(ATRequestParam.settings({ ...SETTINGS, ssid: "展厅 Wi-Fi" }).toSendMessage()).toContain(
      ",展厅 Wi-Fi,",
    );
  });
});

describe("ATResponse", () => {
  // Success depends on how the first piece begins, and the data is whatever follows the first
  // comma. Splitting an empty text still yields one empty piece, hence code 1 with no data.
  it.each([
    ["OK", 0, []],
    ["OK,ZXQ,0,pwd,10,192.168.100.1,5008", 0, ["ZXQ", "0", "pwd", "10", "192.168.100.1", "5008"]],
    ["OKAY,x", 0, ["x"]], // any first piece beginning with OK is success
    ["ERROR,3", 1, ["3"]],
    ["ok", 1, []], // case matters
    ["", 1, []],
    ["OK,a,b,c", 0, ["a", "b", "c"]], // a value holding a comma arrives as two fields
  ])("parses %j as code %i with data %j", (text, code, data) => {
    const response = ATResponse.fromStringPackage(text);
    expect(response.code).toBe(code);
    expect(response.data).toEqual(data);
  });

  it("renders the log text form", () => {
    expect(ATResponse.fromStringPackage("OK,a,b").toString()).toBe("ATResponse:{  code:0  data:[a, b]  }");
    expect(ATResponse.fromStringPackage("OK").toString()).toBe("ATResponse:{  code:0  data:[]  }");
  });
});

describe("ATCheckInfo", () => {
  it("takes the six settings in order, the port with whatever follows it", () => {
    const info = ATCheckInfo.fromStringList(["ZXQ", "1", "pw", "6", "192.168.100.1", "5008\r\n"]);
    // Spreading leaves a plain object with the instance's own fields, so the static FIELD_COUNT
    // stays out of the comparison. The line ending on the port shows that values are not trimmed.
    expect({ ...info }).toEqual({
      ssid: "ZXQ",
      mode: "1",
      pwd: "pw",
      channel: "6",
      ip: "192.168.100.1",
      port: "5008\r\n",
    });
  });

  it.each([
    ["none", [], 0],
    ["too few, which would blank the missing ones", ["ZXQ", "1", "pw"], 3],
    ["a comma in the name", ["FOH", "Wall", "2", "secret-pass", "11", "192.168.100.1", "5008"], 7],
    ["a comma in the password", ["ZXQ", "2", "sec", "ret", "11", "192.168.100.1", "5008"], 7],
  ])("refuses a reply of another field count (%s), naming no value", (_case, list, count) => {
    // The error is given the count alone, because a reply of the wrong length may hold the
    // password in any place and the message can end up in a log.
    const refusal = new ReplyFieldCountError("ATCheckInfo", 6, count);
    expect(() => ATCheckInfo.fromStringList(list)).toThrow(refusal);
    expect(refusal.message).toBe(`ATCheckInfo needs 6 fields, got ${count}`);
  });
});

describe("masking the Wi-Fi password in log lines", () => {
  // The mask starts at piece 4, counting the command as piece 0, and ends before the last three. A
  // normal write has 8 pieces, so piece 4 alone is hidden. One extra comma makes 9, so pieces 4
  // and 5 become a single mask: mode and password when the name was split, or both halves of the
  // password.
  it.each([
    [
      "AT+SETDATA=2,1,ZXQ,0,s3cret!,10,192.168.100.1,5008",
      "AT+SETDATA=2,1,ZXQ,0,******,10,192.168.100.1,5008",
    ],
    ["AT+SETDATA=2,1,ZXQ,0,,10,192.168.100.1,5008", "AT+SETDATA=2,1,ZXQ,0,,10,192.168.100.1,5008"],
    ["AT+CHECKDATA", "AT+CHECKDATA"],
    // A comma in the network name shifts the password; a comma in the password splits it.
    [
      "AT+SETDATA=2,1,my,net,0,s3cret!,10,192.168.100.1,5008",
      "AT+SETDATA=2,1,my,net,******,10,192.168.100.1,5008",
    ],
    [
      "AT+SETDATA=2,1,ZXQ,0,s3,cret!,10,192.168.100.1,5008",
      "AT+SETDATA=2,1,ZXQ,0,******,10,192.168.100.1,5008",
    ],
  ])("command %j logs as %j", (text, masked) => {
    expect(maskATCommand(text)).toBe(masked);
  });

  // With five values after OK, the password's place is index 2 from the front and 1 from the back,
  // so both are hidden, even if one is a harmless channel. With three values the range grows to 0
  // to 2 and nothing stays visible. An ERROR reply skips this widening and loses just its third
  // value.
  it.each([
    ["OK,ZXQ,0,s3cret!,10,192.168.100.1,5008", "OK,ZXQ,0,******,10,192.168.100.1,5008"],
    ["OK", "OK"],
    ["OK,ZXQ,0", "OK,ZXQ,0"],
    ["OK,ZXQ,0,,10,192.168.100.1,5008", "OK,ZXQ,0,,10,192.168.100.1,5008"],
    ["OK,my,net,0,s3cret!,10,192.168.100.1,5008", "OK,my,net,******,10,192.168.100.1,5008"],
    ["OK,ZXQ,0,s3,cr,et!,10,192.168.100.1,5008", "OK,ZXQ,0,******,10,192.168.100.1,5008"],
    // Short of a value: the password may sit one place earlier or later, so both are masked.
    ["OK,ZXQ,s3cret!,10,192.168.100.1,5008", "OK,ZXQ,******,192.168.100.1,5008"],
    ["OK,0,s3cret!,10,192.168.100.1,5008", "OK,0,******,192.168.100.1,5008"],
    ["OK,ZXQ,0,s3cret!,10,192.168.100.1", "OK,ZXQ,******,10,192.168.100.1"],
    ["OK,ZXQ,0,s3cret!", "OK,******"],
    ["ERROR,bad,value,given,here", "ERROR,bad,value,******,here"],
  ])("reply %j logs as %j", (text, masked) => {
    expect(maskATReply(text)).toBe(masked);
  });

  it("masks a parsed settings reply the same way", () => {
    const response = ATResponse.fromStringPackage("OK,ZXQ,0,s3cret!,10,192.168.100.1,5008");
    expect(maskedResponseText(response)).toBe(
      "ATResponse:{  code:0  data:[ZXQ, 0, ******, 10, 192.168.100.1, 5008]  }",
    );
    // Masking works on a copy: the response itself must keep the real password, since its data is
    // also what the settings are read from.
    expect(response.data[2]).toBe("s3cret!");
    expect(maskedResponseText(ATResponse.fromStringPackage("OK"))).toBe("ATResponse:{  code:0  data:[]  }");
    // Seven values hide indexes 2 to 3 and the five below hide 1 to 2, matching the results for
    // the raw reply text.
    expect(
      maskedResponseText(ATResponse.fromStringPackage("OK,my,net,0,s3cret!,10,192.168.100.1,5008")),
    ).toBe("ATResponse:{  code:0  data:[my, net, ******, 10, 192.168.100.1, 5008]  }");
    expect(maskedResponseText(ATResponse.fromStringPackage("OK,ZXQ,s3cret!,10,192.168.100.1,5008"))).toBe(
      "ATResponse:{  code:0  data:[ZXQ, ******, 192.168.100.1, 5008]  }",
    );
  });
});
