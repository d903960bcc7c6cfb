import type { Preferences } from "../platform/ports.js";

export const PREF_CONNECT_TYPE = "connectType";
export const PREF_IS_FIRST_OPEN = "isFirstOpen";

/** Connection type stored under "connectType": 1 through the Wi-Fi module, 2 through Ethernet. */
export const CONNECT_TYPE_WIFI = 1;
export const CONNECT_TYPE_ETHERNET = 2;

/** The controller's TCP port as it leaves the factory. */
export const DEFAULT_CONTROLLER_PORT = 5008;

/**
 * The controller port from the Wi-Fi module's port text: its leading decimal digits, at most five,
 * since the module may put further characters after the number ("5008\r\n"). A text that yields no
 * port from 1 to 65535 gives the default port, never a cut-off one the controller does not listen on.
 */
export function wifiPortFromText(text: string): number {
  const digits = /^\d{1,5}/.exec(text)?.[0];
  const port = digits === undefined ? 0 : Number.parseInt(digits, 10);
  return port >= 1 && port <= 65535 ? port : DEFAULT_CONTROLLER_PORT;
}

/**
 * How to reach the controller. The in-memory fields start from the built-in defaults on every run;
 * only the two flags are persisted, through the preferences port given at creation.
 */
export class BaseData {
  ip = "192.168.100.1";
  ssid = "ZXQ";
  channel = "10";
  mode = "0";
  pwd = "";
  subNetMask = "255.255.255.255";
  gateWay = "0.0.0.0";
  port = DEFAULT_CONTROLLER_PORT;

  private static _instance: BaseData | undefined;

  constructor(private readonly _preferences: Preferences) {}

  /** The process-wide record; `BaseData.init` must have given it its preferences store. */
  static get instance(): BaseData {
    if (!BaseData._instance) throw new Error("BaseData.init(preferences) has not been called");
    return BaseData._instance;
  }

  /** Creates the process-wide record once; later calls return the same record. */
  static init(preferences: Preferences): BaseData {
    BaseData._instance ??= new BaseData(preferences);
    return BaseData._instance;
  }

  /** Read on every call, never cached: another page may have changed it. */
  async getConnectType(): Promise<number> {
    return (await this._preferences.getInt(PREF_CONNECT_TYPE)) ?? CONNECT_TYPE_WIFI;
  }

  async setConnectType(value: number): Promise<void> {
    await this._preferences.setInt(PREF_CONNECT_TYPE, value);
  }

  async getIsFirstOpen(): Promise<boolean> {
    return (await this._preferences.getBool(PREF_IS_FIRST_OPEN)) ?? true;
  }

  async setIsFirstOpen(): Promise<void> {
    await this._preferences.setBool(PREF_IS_FIRST_OPEN, false);
  }
}
