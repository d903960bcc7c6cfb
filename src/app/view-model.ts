import type { Gen } from "../device/gen.js";
import { errorStack } from "../platform/errors.js";
import { Observable, type Readable } from "../platform/observable.js";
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
export class ViewModel<S extends StateData> implements Readable<S> {
  /** Generation of the connected controller; set again by every `sendCommand2`. */
  gen: Gen = 2;
  readonly loading = new LoadingStream();
  private readonly _record: Observable<S>;
  private readonly _undo = new Map<StateListener, () => void>();
  private _disposed = false;
  readonly subscribe: Readable<S>["subscribe"];
  readonly getSnapshot: Readable<S>["getSnapshot"];

  constructor(
    initial: S,
    readonly runtime: AppRuntime,
  ) {
    this._record = new Observable(initial, (current, next) => next.equals(current));
    this.subscribe = this._record.subscribe;
    this.getSnapshot = this._record.getSnapshot;
  }

  get value(): S {
    return this._record.value;
  }

  /** Publishes a record; listeners run only when it differs from the current one by `props`. */
  set stateData(next: S) {
    if (!this._disposed) this._record.set(next);
  }

  /** `subscribe` for a holder that keeps the listener rather than its undo. */
  addListener(listener: StateListener): void {
    this._undo.set(listener, this.subscribe(listener));
  }

  removeListener(listener: StateListener): void {
    this._undo.get(listener)?.();
    this._undo.delete(listener);
  }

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
    this.loading.close();
  }
}

/** Any view model, whatever its record. */
export type AnyViewModel = ViewModel<StateData>;
