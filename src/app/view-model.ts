import type { Gen } from "../device/gen.js";
import { errorStack } from "../platform/errors.js";
import type { IMCommandSendMsg } from "../protocol/index.js";
import type { AppRuntime } from "./app-runtime.js";
import { SendCommandOperate, type SocketErrorCallback } from "./link-api.js";
import { LoadingStream } from "./loading-stream.js";
import type { StateData } from "./state-data.js";

export type StateListener = () => void;

/**
 * Owns a page's current record and builds its commands. Lives exactly as long as its page:
 * created by the factory when the page opens, disposed when it closes.
 */
export class ViewModel<S extends StateData> {
  /** Generation of the connected controller; set again by every `sendCommand2`. */
  gen: Gen = 2;
  readonly loading = new LoadingStream();
  private _value: S;
  private readonly _listeners = new Set<StateListener>();
  private _disposed = false;

  constructor(
    initial: S,
    readonly runtime: AppRuntime,
  ) {
    this._value = initial;
  }

  get value(): S {
    return this._value;
  }

  /** Publishes a record; listeners run only when it differs from the current one by `props`. */
  set stateData(next: S) {
    if (this._disposed) return;
    if (next.equals(this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: StateListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: StateListener): void {
    this._listeners.delete(listener);
  }

  /** `addListener` with its undo, the shape `useSyncExternalStore` wants. */
  subscribe = (listener: StateListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): S => this._value;

  get isDisposed(): boolean {
    return this._disposed;
  }

  showLoading(): void {
    this.loading.add(true);
  }

  hideLoading(): void {
    this.loading.add(false);
  }

  /** Starts a UDP send operation; no version query precedes UDP commands. */
  sendCommandByUDP(commands: IMCommandSendMsg[], socketError: SocketErrorCallback): SendCommandOperate {
    const operate = new SendCommandOperate({ socketError }, this.runtime.link);
    void operate.sendCommandBySocketUDP(commands).catch((error: unknown) => {
      this.runtime.logger.log(`sendCommandByUDP: ${errorStack(error)}`);
    });
    return operate;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this.loading.close();
  }
}

/** Any view model, whatever its record. */
export type AnyViewModel = ViewModel<StateData>;
