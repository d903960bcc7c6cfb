// The parts of the chrome.sockets.tcp and chrome.sockets.udp plugin objects that the phone adapter
// uses, typed as the plugins' JavaScript really calls back (which is not always as documented).

/** What a listener registered on one of the plugins' events hears. */
export interface ChromeEvent<T> {
  addListener(listener: (info: T) => void): void;
  removeListener(listener: (info: T) => void): void;
}

/** A receive error: `socketId` is missing on Android's UDP errors. */
export interface ChromeReceiveErrorInfo {
  socketId?: number;
  resultCode?: number;
  message?: string;
}

/**
 * A result callback's argument: 0 on success. On failure a negative or system error code, and
 * `undefined` or a message text where the plugin passes its arguments wrongly (`setBroadcast`, and
 * `connect` to an address Android cannot resolve).
 */
export type ChromeResult = unknown;

export interface ChromeSendInfo {
  bytesSent?: number;
  resultCode?: number;
}

export interface ChromeSocketsTcp {
  create(properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void;
  connect(
    socketId: number,
    peerAddress: string,
    peerPort: number,
    callback: (result: ChromeResult) => void,
  ): void;
  send(socketId: number, data: ArrayBuffer, callback: (info: ChromeSendInfo) => void): void;
  close(socketId: number, callback?: () => void): void;
  onReceive: ChromeEvent<{ socketId: number; data?: ArrayBuffer }>;
  onReceiveError: ChromeEvent<ChromeReceiveErrorInfo>;
}

export interface ChromeSocketsUdp {
  create(properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void;
  bind(socketId: number, address: string, port: number, callback: (result: ChromeResult) => void): void;
  setBroadcast(socketId: number, enabled: boolean, callback: (result: ChromeResult) => void): void;
  send(
    socketId: number,
    data: ArrayBuffer,
    address: string,
    port: number,
    callback: (info: ChromeSendInfo) => void,
  ): void;
  close(socketId: number, callback?: () => void): void;
  onReceive: ChromeEvent<{ socketId: number; data: ArrayBuffer; remoteAddress: string; remotePort: number }>;
  onReceiveError: ChromeEvent<ChromeReceiveErrorInfo>;
}
