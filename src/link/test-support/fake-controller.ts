// A tiny stand-in for a controller, for the link's own tests and benchmark: it speaks the frame
// protocol over real loopback sockets and lets each test decide what to answer.
import * as dgram from "node:dgram";
import * as net from "node:net";
import { BaseData } from "../../device/base-data.js";
import { type LinkConfig, linkConfig } from "../../platform/link-config.js";
import { MemoryLogger } from "../../platform/memory-logger.js";
import { MemoryPreferences } from "../../platform/memory-preferences.js";
import { NodeNetwork } from "../../platform/node/network.js";
import { FrameReceiver, IMMessageProcessUtil, MessagePhy1 } from "../../protocol/index.js";
import type { LinkContext } from "../link-context.js";

export interface ReceivedCommand {
  sequence: number;
  command: number;
  data: number[];
}

/** A reply frame: the header a controller would send, the status byte, then the data. */
export function replyFrame(sequence: number, command: number, status = 0, data: number[] = []): Uint8Array {
  const message = new MessagePhy1();
  message.dst_addr = [0x10, 0xf0];
  message.src_addr = [0x01, 0xf1];
  message.sequence_number = [sequence & 0xff];
  message.command = [command & 0xff];
  message.data_field = [status, ...data];
  return IMMessageProcessUtil.packagePHY1ToPHY0(message.toByteArray());
}

/** Version reply data (after the status byte) naming model code 0x1234. */
export const VERSION_DATA = [0x01, 0x08, 0x34, 0x12, 0x02, 0, 0, 1, 0, 3, 0, 0, 0, 0, 0, 9];

function parse(frame: Uint8Array): ReceivedCommand {
  const message = MessagePhy1.fromByteArray(IMMessageProcessUtil.depackagePHY0ToPHY1(frame));
  return {
    sequence: message.sequenceNumber,
    command: message.commandCode,
    data: Array.from(message.data_field),
  };
}

export type ControllerHandler = (command: ReceivedCommand, socket: net.Socket) => void;

/** Answers the version query with VERSION_DATA and every other command with status 0. */
export const answerEverything: ControllerHandler = (command, socket) => {
  socket.write(
    replyFrame(command.sequence, command.command, 0, command.command === 0x82 ? VERSION_DATA : []),
  );
};

export class FakeController {
  readonly received: ReceivedCommand[] = [];
  readonly sockets: net.Socket[] = [];
  /** Connections whose client side has closed. */
  closedConnections = 0;
  handler: ControllerHandler;

  private constructor(
    private readonly _server: net.Server,
    readonly port: number,
    handler: ControllerHandler,
  ) {
    this.handler = handler;
  }

  static start(host: string, handler: ControllerHandler = answerEverything): Promise<FakeController> {
    return new Promise((resolve) => {
      const server = net.createServer();
      server.listen(0, host, () => {
        const controller = new FakeController(server, (server.address() as net.AddressInfo).port, handler);
        server.on("connection", (socket) => controller._accept(socket));
        resolve(controller);
      });
    });
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.sockets.push(socket);
    const receiver = new FrameReceiver();
    socket.on("data", (chunk) =>
      receiver.push(chunk, (frame) => {
        const command = parse(frame);
        this.received.push(command);
        this.handler(command, socket);
      }),
    );
    socket.on("error", () => {});
    socket.on("close", () => this.closedConnections++);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

export type ResponderHandler = (command: ReceivedCommand, reply: (bytes: Uint8Array) => void) => void;

/** A datagram peer on a fixed address and port, standing in for a controller or a Wi-Fi module. */
export class FakeUdpPeer {
  readonly datagrams: Uint8Array[] = [];

  private constructor(readonly socket: dgram.Socket) {}

  static async start(
    host: string,
    port: number,
    onDatagram: (bytes: Uint8Array, reply: (bytes: Uint8Array | string) => void) => void,
  ): Promise<FakeUdpPeer> {
    const socket = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(port, host, resolve));
    const peer = new FakeUdpPeer(socket);
    socket.on("message", (message, remote) => {
      const bytes = new Uint8Array(message);
      peer.datagrams.push(bytes);
      onDatagram(bytes, (answer) => socket.send(answer, remote.port, remote.address));
    });
    return peer;
  }

  /** A controller: each datagram is one framed command. */
  static controller(host: string, port: number, handler: ResponderHandler): Promise<FakeUdpPeer> {
    return FakeUdpPeer.start(host, port, (bytes, reply) => handler(parse(bytes), reply));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export interface TestLink {
  link: LinkContext;
  logger: MemoryLogger;
  toasts: string[];
}

/** A link whose every address is the test file's own loopback address. */
export function testLink(host: string, port = 5008, config: Partial<LinkConfig> = {}): TestLink {
  const logger = new MemoryLogger();
  const toasts: string[] = [];
  const baseData = new BaseData(new MemoryPreferences());
  baseData.ip = host;
  baseData.port = port;
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger,
    config: linkConfig({ broadcastAddress: host, bindAddress: host, ...config }),
    baseData,
    showToast: (text) => toasts.push(text),
  };
  return { link, logger, toasts };
}

// Kept here too so the link tests find their helpers in one place.
export { settle, until } from "../../test-support/until.js";
