import { ATValueError, ReplyFieldCountError } from "../platform/errors.js";
import { listText } from "./ext-util.js";

export const AT_CHECK_DATA = "AT+CHECKDATA";
export const AT_SET_DATA = "AT+SETDATA=2";
export const PASSWORD_MASK = "******";

export type ATFailureCallback = (code: number, message: string, data: string[]) => void;
export type ATSuccessCallback = (data: string[]) => void;

/** One Wi-Fi module text command with its callbacks. */
export class UDPSendCommand {
  constructor(
    readonly command: string,
    readonly successCallback: ATSuccessCallback,
    readonly failureCallback: ATFailureCallback,
  ) {}
}

// The protocol has no escaping: a comma or a control character in a value would change what the
// module reads, so such values are refused rather than sent.
const UNSAFE_VALUE = /[,\p{Cc}]/u;

export interface ATSettings {
  ssid: string;
  mode: string;
  pwd: string;
  channel: string;
  ip: string;
  port: string | number;
}

/** The write command; keys are for the writer only, values are sent in insertion order. */
export class ATRequestParam {
  readonly command = AT_SET_DATA;
  readonly params = new Map<string, string>();

  /** The standard write with the keys RST, SSID, MODE, PWD, channel, IP, Port in this order. */
  static settings(settings: ATSettings): ATRequestParam {
    return new ATRequestParam()
      .set("RST", "1")
      .set("SSID", settings.ssid)
      .set("MODE", settings.mode)
      .set("PWD", settings.pwd)
      .set("channel", settings.channel)
      .set("IP", settings.ip)
      .set("Port", String(settings.port));
  }

  /** Throws ATValueError naming the field when the value cannot be sent safely. */
  set(key: string, value: string): this {
    if (UNSAFE_VALUE.test(value)) throw new ATValueError(key);
    this.params.set(key, value);
    return this;
  }

  toSendMessage(): string {
    let text = this.command;
    for (const value of this.params.values()) text += `,${value}`;
    return text;
  }
}

export class ATResponse {
  constructor(
    readonly code: number,
    readonly data: string[],
  ) {}

  static fromStringPackage(text: string): ATResponse {
    const pieces = text.split(",");
    return new ATResponse(pieces[0].startsWith("OK") ? 0 : 1, pieces.slice(1));
  }

  toString(): string {
    return `ATResponse:{  code:${this.code}  data:${listText(this.data)}  }`;
  }
}

export class ATCheckInfo {
  static readonly FIELD_COUNT = 6;

  constructor(
    readonly ssid: string,
    readonly mode: string,
    readonly pwd: string,
    readonly channel: string,
    readonly ip: string,
    readonly port: string,
  ) {}

  /**
   * Throws ReplyFieldCountError unless the reply holds exactly the six fields: a missing one would
   * blank a known setting, and an extra one (a comma in a name set elsewhere) shifts the password into
   * the fields after it, which would be written back and logged in the clear.
   */
  static fromStringList(list: readonly string[]): ATCheckInfo {
    if (list.length !== ATCheckInfo.FIELD_COUNT)
      throw new ReplyFieldCountError("ATCheckInfo", ATCheckInfo.FIELD_COUNT, list.length);
    return new ATCheckInfo(list[0], list[1], list[2], list[3], list[4], list[5]);
  }
}

// The password's place counts from the front, but a comma inside an earlier or a later value (a
// network name set elsewhere, or the password itself) shifts it. The three values after the password
// (channel, address, port) never hold a comma, so everything from its place up to them is masked.
const FIELDS_AFTER_PASSWORD = 3;

function maskPieces(pieces: readonly string[], first: number): string[] {
  if (pieces.length <= first) return [...pieces];
  const last = Math.max(first, pieces.length - 1 - FIELDS_AFTER_PASSWORD);
  // A single empty value stays visible: there is no password to hide.
  if (last === first && pieces[first] === "") return [...pieces];
  return [...pieces.slice(0, first), PASSWORD_MASK, ...pieces.slice(last + 1)];
}

/** A command text for the log: the write carries the password as its fourth value. */
export function maskATCommand(text: string): string {
  return text.startsWith(AT_SET_DATA) ? maskPieces(text.split(","), 4).join(",") : text;
}

/** A reply text for the log: the settings reply carries the password as its third field. */
export function maskATReply(text: string): string {
  const [code, ...values] = text.split(",");
  return [code, ...maskReplyValues(values, code.startsWith("OK"))].join(",");
}

/** A parsed reply for the log, masked as `maskATReply` masks the text. */
export function maskedResponseText(response: ATResponse): string {
  return new ATResponse(response.code, maskReplyValues(response.data, response.code === 0)).toString();
}

// A settings reply that reaches the password's place but is short of its six values (one missing
// before or after the password) has the password somewhere between its place counted from the front
// and its place counted from the back: everything in between is masked. Only an OK reply carries
// settings; an error's text stays readable.
function maskReplyValues(values: readonly string[], ok: boolean): string[] {
  if (!ok || values.length <= 2 || values.length >= ATCheckInfo.FIELD_COUNT) return maskPieces(values, 2);
  const fromBack = values.length - 1 - FIELDS_AFTER_PASSWORD;
  const first = Math.max(0, Math.min(2, fromBack));
  const last = Math.min(values.length - 1, Math.max(2, fromBack));
  if (last < first || (last === first && values[first] === "")) return [...values];
  return [...values.slice(0, first), PASSWORD_MASK, ...values.slice(last + 1)];
}

/** The password a write command carries (its fourth value); undefined for any other text. */
export function passwordOfATCommand(text: string): string | undefined {
  if (!text.startsWith(`${AT_SET_DATA},`)) return undefined;
  const pieces = text.split(",");
  // The same places maskATCommand hides: a comma in the password widens it.
  return pieces.slice(4, Math.max(5, pieces.length - FIELDS_AFTER_PASSWORD)).join(",");
}

/** Every occurrence of a known password masked, wherever a reply puts it. */
export function maskKnownPassword(text: string, password: string | undefined): string {
  if (!password) return text;
  return text.split(password).join(PASSWORD_MASK);
}
