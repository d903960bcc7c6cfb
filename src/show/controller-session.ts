// Promise-shaped access to one controller over the link's send operations, for flows that run many
// steps in a row (the command line, show files). Each `send` is one send operation: the version
// query, then stages of commands, a stage going out once every reply of the one before has come
// (as the pages chain their commands in success callbacks, on the same still open operation).

import { DeviceConfig } from "../device/device-config.js";
import type { Gen } from "../device/gen.js";
import { type LinkContext, LinkFailure, SendCommandOperate } from "../link/index.js";
import { errorStack } from "../platform/errors.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../protocol/index.js";

/** What the version reply and the catalogue say about the controller. */
export interface Identity {
  readonly code: number;
  /** Catalogue name; undefined for a model code the catalogue does not know. */
  readonly model: string | undefined;
  readonly gen: Gen;
  readonly windowCount: number;
}

/**
 * A failure of the link (negative codes: time-out, connection, unreadable reply) or a status the
 * controller answered (1 to 7), with the system's own text.
 */
export class ControllerError extends Error {
  override readonly name = "ControllerError";
  constructor(
    readonly code: number,
    message: string,
    /** Set when the version query itself failed. */
    readonly duringVersionQuery = false,
  ) {
    super(message);
  }

  /** The controller answered with a status; otherwise it was not reached or did not answer. */
  get refused(): boolean {
    return this.code > 0;
  }
}

/** A different controller answered than the one a flow started with (a swap in the middle of a show). */
export class ControllerChangedError extends Error {
  override readonly name = "ControllerChangedError";
}

export interface StageContext {
  readonly info: Identity;
  /** Replies of the stages before, stage by stage, each in the order its commands were built. */
  readonly replies: readonly (readonly Uint8Array[])[];
  /**
   * The success callback of one command of this stage; `handler` reads its reply. A handler that
   * throws fails the send as an unreadable reply.
   */
  ok(handler?: (data: Uint8Array) => void): SuccessCallback;
  readonly fail: FailureCallback;
}

export type Stage = (context: StageContext) => IMCommandSendMsg[];

export interface SendOptions {
  timeOut?: number;
  /** Told after each command's reply (the version query not counted). */
  onAnswered?: () => void;
}

export interface SendResult {
  readonly info: Identity;
  readonly replies: readonly (readonly Uint8Array[])[];
}

export class ControllerSession {
  /** The controller the first send identified; later sends must reach the same model. */
  identity: Identity | undefined;

  constructor(
    readonly link: LinkContext,
    readonly deviceConfig: DeviceConfig,
  ) {}

  private async _identify(code: number): Promise<Identity> {
    // The catalogue is read once per controller: a restore runs many operations on the same one.
    if (this.identity?.code === code) return this.identity;
    const model = await this.deviceConfig.findDeviceName(code);
    const windowCount = await this.deviceConfig.getSupportScreenNumber(code);
    return { code, model, gen: DeviceConfig.genNumber(model ?? ""), windowCount };
  }

  /** One send operation running `stages` in order; resolves with every reply, rejects on the first failure. */
  send(stages: readonly Stage[], options: SendOptions = {}): Promise<SendResult> {
    return new Promise<SendResult>((resolve, reject) => {
      let settled = false;
      const replies: Uint8Array[][] = [];
      let info: Identity | undefined;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      const failure: FailureCallback = (code, message) => fail(new ControllerError(code, message));

      const build = (k: number): IMCommandSendMsg[] => {
        if (settled || info === undefined) return [];
        if (k === stages.length) {
          settled = true;
          resolve({ info, replies });
          return [];
        }
        const answers: Uint8Array[] = [];
        replies[k] = answers;
        let left = 0;
        let built = false;
        const context: StageContext = {
          info,
          replies,
          fail: failure,
          ok: (handler) => {
            const slot = left++;
            return (data) => {
              if (settled) return;
              try {
                handler?.(data);
              } catch (error) {
                this.link.logger.log(`reply not readable:  ${error}  \n  stack:${errorStack(error)}`);
                fail(new ControllerError(LinkFailure.unpack.code, LinkFailure.unpack.message));
                return;
              }
              answers[slot] = data;
              options.onAnswered?.();
              left--;
              if (built && left === 0) for (const command of build(k + 1)) operate.socketSendData(command);
            };
          },
        };
        const commands = stages[k](context);
        built = true;
        return commands.length === 0 ? build(k + 1) : commands;
      };

      const operate = new SendCommandOperate(
        {
          socketError: failure,
          versionFailed: (code, message) => fail(new ControllerError(code, message, true)),
          afterCheckVersion: async (ack) => {
            const identity = await this._identify(ack.modelCode);
            if (this.identity && this.identity.code !== identity.code) {
              fail(
                new ControllerChangedError(
                  `another controller answered: model code ${identity.code}, not ${this.identity.code}`,
                ),
              );
              return { proceed: false, commands: [] };
            }
            this.identity ??= identity;
            info = identity;
            return { proceed: true, commands: build(0) };
          },
        },
        this.link,
      );
      operate.sendCommandBySocket([], options.timeOut).catch((error: unknown) => {
        this.link.logger.log(`socket unexpected error:  ${error}  \n  stack:${errorStack(error)}`);
        fail(new ControllerError(LinkFailure.request.code, LinkFailure.request.message));
      });
    });
  }

  /** Only the version query: who is there. */
  async identify(options: SendOptions = {}): Promise<Identity> {
    return (await this.send([], options)).info;
  }
}
