import { AT_CHECK_DATA, AT_SET_DATA, stringUtil } from "../src/protocol/index.js";

/** The Wi-Fi module's settings, in the order "AT+CHECKDATA" reports them. */
export interface WifiSettings {
  ssid: string;
  /** "0" open (no password), "2" WPA2. */
  mode: string;
  pwd: string;
  channel: string;
  ip: string;
  port: string;
}

export const WIFI_MODES = ["0", "2"] as const;
const SSID_MAX_BYTES = 32;
const PWD_MIN = 8;
const PWD_MAX = 63;
const CHANNEL_MAX = 13;
/** What the module puts after its last field; the tool reads the port's leading digits. */
export const DEFAULT_REPLY_SUFFIX = "\r\n";

export interface ATResult {
  reply: string;
  kind: typeof AT_CHECK_DATA | typeof AT_SET_DATA | "unknown";
}

export class WifiModule {
  constructor(
    public settings: WifiSettings,
    private readonly _suffix: string = DEFAULT_REPLY_SUFFIX,
  ) {}

  handle(text: string): ATResult {
    const command = text.replace(/\r?\n$/, "");
    if (command === AT_CHECK_DATA) {
      const s = this.settings;
      return {
        kind: AT_CHECK_DATA,
        reply: `OK,${s.ssid},${s.mode},${s.pwd},${s.channel},${s.ip},${s.port}${this._suffix}`,
      };
    }
    if (command.startsWith(`${AT_SET_DATA},`)) {
      const values = command.slice(AT_SET_DATA.length + 1).split(",");
      const error = this._set(values);
      return { kind: AT_SET_DATA, reply: error ? `ERROR,${error}` : "OK" };
    }
    return { kind: "unknown", reply: "ERROR,unknown command" };
  }

  /** Checks every value before changing anything; returns the first problem. */
  private _set(values: string[]): string | undefined {
    if (values.length !== 7) return `expected 7 values, got ${values.length}`;
    const [rst, ssid, mode, pwd, channel, ip, port] = values;
    if (rst !== "1") return "RST must be 1";
    const ssidBytes = new TextEncoder().encode(ssid).length;
    if (ssidBytes === 0 || ssidBytes > SSID_MAX_BYTES) return `SSID must be 1 to ${SSID_MAX_BYTES} bytes`;
    if (!(WIFI_MODES as readonly string[]).includes(mode)) return `MODE must be ${WIFI_MODES.join(" or ")}`;
    if (mode !== "0" && (pwd.length < PWD_MIN || pwd.length > PWD_MAX))
      return `PWD must be ${PWD_MIN} to ${PWD_MAX} characters`;
    const ch = Number(channel);
    if (!/^\d+$/.test(channel) || ch < 1 || ch > CHANNEL_MAX) return `channel must be 1 to ${CHANNEL_MAX}`;
    if (!stringUtil.isCorrectFormatAddress(ip)) return "IP is not a dotted address";
    if (!/^\d+$/.test(port) || !stringUtil.isCorrectFormatPort(port)) return "Port must be 0 to 65535";
    // Mode 0 opens the access point: the password is cleared, whatever was sent.
    this.settings = { ssid, mode, pwd: mode === "0" ? "" : pwd, channel, ip, port };
    return undefined;
  }
}
