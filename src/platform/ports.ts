// The small interfaces through which the core reaches the outside world. Adapters live in
// node/ and web/ (and later native/); the core only ever sees these.

export interface TcpConnection {
  write(bytes: Uint8Array): void;
  close(): void;
  /** Each chunk in memory of its own: the receive path keeps views of it until a frame is complete. */
  onData(listener: (chunk: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  onClose(listener: () => void): void;
}

export interface UdpRemote {
  address: string;
  port: number;
}

export interface UdpSocket {
  /** Resolves once the datagram is handed to the network; rejects with a SocketError. */
  send(bytes: Uint8Array, host: string, port: number): Promise<void>;
  close(): void;
  onMessage(listener: (bytes: Uint8Array, from: UdpRemote) => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface UdpBindOptions {
  broadcast: true;
  /** Local address to bind; all IPv4 interfaces when absent. */
  address?: string;
  /**
   * Sent as soon as the socket is bound, as by `send`. An adapter that relays its sockets sends it
   * together with the bind request, a round trip sooner. A failure to send it reaches the socket's
   * error listeners (after the bind has resolved).
   */
  firstDatagram?: { bytes: Uint8Array; host: string; port: number };
}

/**
 * What a connection attempt needs of an abort signal; an `AbortSignal` is one. The link passes a
 * lighter one of its own: in Node an `AbortSignal` costs some 15 µs per listener, a tenth of a
 * loopback send operation.
 */
export interface AbandonSignal {
  readonly aborted: boolean;
  addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

export interface ConnectOptions {
  /** Aborting drops an attempt still in progress, which then rejects with a SocketError. */
  signal?: AbandonSignal;
  /**
   * Written as soon as the connection is made. An adapter that relays its sockets sends them
   * together with the connect request, a round trip sooner; a connection that fails takes them along.
   */
  firstBytes?: Uint8Array;
}

export interface Network {
  /** Resolves when connected; rejects with a SocketError when the connection cannot be made. */
  connectTcp(host: string, port: number, options?: ConnectOptions): Promise<TcpConnection>;
  /** Resolves when bound; rejects with a SocketError (for example when the port is taken). */
  bindUdp(port: number, options: UdpBindOptions): Promise<UdpSocket>;
}

export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Assets {
  /** Path relative to the bundle root, starting with "assets/". */
  loadText(path: string): Promise<string>;
  /**
   * The address a view loads the asset from (an image's source): with the served files' version
   * where there is one, so that it may be cached for good. Without it, the path as it stands.
   */
  url?(path: string): string;
}

export interface Logger {
  log(line: string): void;
  /** False when lines are dropped anyway, so callers may skip building costly ones (frame dumps). */
  readonly enabled?: boolean;
  /**
   * Present on a logger that writes its lines later: it builds a costly line (a frame dump) when it
   * writes it, off the path of the exchange. What `build` reads must not change until then.
   */
  logLater?(build: () => string): void;
}

export interface Shell {
  exitApp(): void;
  moveToBackground(): void;
  appVersion(): Promise<string>;
  copyText(text: string): Promise<void>;
  /**
   * Hands a text file (UTF-8) to the user: a download in a browser, the share sheet on a phone. The
   * media type is the download's (plain text unless given); a phone goes by the name's extension.
   */
  saveTextFile(fileName: string, text: string, mediaType?: string): Promise<void>;
  deviceLocale(): string;
}

/** Long-duration toast; the UI supplies it, the core only calls it. */
export type ShowToast = (text: string) => void;

/** The part of a parsed XML document that the catalogue reader uses, named as in the W3C DOM. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly firstChild: XmlNode | null;
  readonly nextSibling: XmlNode | null;
  readonly textContent: string | null;
}

export interface XmlElement extends XmlNode {
  getAttribute(name: string): string | null;
}

export interface XmlDocument {
  getElementsByTagName(name: string): ArrayLike<XmlElement>;
}

/** The platform's XML parser: the browser has its own, Node gets a library. */
export interface XmlParser {
  /** Throws when the text is not well-formed XML. */
  parse(text: string): XmlDocument;
}
