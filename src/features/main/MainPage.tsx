import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { BuildContext } from "../../app/build-context.js";
import { useBuildContext, useNavEntry } from "../../app/global-provider.js";
import { useBasePageState } from "../../app/use-base-page-state.js";
import { errorStack } from "../../platform/errors.js";
import { APP_FRAME_ATTRIBUTE, CustomPopupWindow } from "../../ui/custom-popup-window.js";
import { preloadLoadingImage } from "../../ui/loading-dialog-widget.js";
import { PHONE_FRAME_WIDTH, SizeConfig } from "../../ui/size-config.js";
import { AgreementDialog } from "./AgreementDialog.js";
import { LinkMark } from "./LinkMark.js";
import {
  CONNECTION_LABELS,
  type ConnectionLabel,
  MAIN_TILES,
  STARTUP_CHECK_MARK,
} from "./main-page-logic.js";
import { type MainPageSnapshot, MainPageState, type MainPageView } from "./main-page-state.js";
import "./main-page.css";
import { useAssetUrl } from "../../ui/asset-url.js";

function mainPageView(
  context: BuildContext,
  loading: Pick<MainPageView, "showLoading" | "showLoadingFromNextFrame" | "hideLoading">,
  state: () => MainPageState,
): MainPageView {
  return {
    showLoading: loading.showLoading,
    showLoadingFromNextFrame: loading.showLoadingFromNextFrame,
    hideLoading: loading.hideLoading,
    async showAgreementDialog() {
      const entry = context.navigator.push({
        kind: "overlay",
        barrierDismissible: false,
        content: <AgreementDialog state={state()} />,
        // The back gesture leaves the application; the dialog itself stays.
        onWillPop: () => {
          state().refuse();
          return false;
        },
      });
      const result = await entry.closed;
      return typeof result === "string" ? result : "";
    },
    showDeviceInfoDialog(typeName, width, height) {
      // Only find-device opens it: it loads then, not with the first screen.
      import("./IPConfigDialog.js").then(
        ({ IPConfigDialog }) =>
          context.navigator.push({
            kind: "overlay",
            barrierDismissible: true,
            content: <IPConfigDialog typeName={typeName} width={width} height={height} />,
          }),
        (error: unknown) => {
          context.runtime.logger.log(`device info dialog:  ${error}  \n  stack:${errorStack(error)}`);
          context.runtime.showToast(context.runtime.translate("failure.pageLoad"));
        },
      );
    },
  };
}

/** The hub: title with model and address, connection type, find-device, the six function tiles. */
export function MainPage() {
  const assetUrl = useAssetUrl();
  const context = useBuildContext();
  const { t } = useTranslation();
  const loading = useBasePageState();
  const [state] = useState(() => {
    let created: MainPageState | undefined;
    const view = mainPageView(context, loading, () => created as MainPageState);
    created = new MainPageState(context.runtime, view);
    return created;
  });
  const rootRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLButtonElement>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setTimeout(() => {
      const frame = rootRef.current?.closest(`[${APP_FRAME_ATTRIBUTE}]`) ?? rootRef.current;
      const box = frame?.getBoundingClientRect();
      // On a tablet or laptop the frame takes the window; the proportional sizes stay a phone's
      // (the frame's former width), so that controls keep their size rather than grow with it.
      const width = Math.min(box?.width ?? window.innerWidth, PHONE_FRAME_WIDTH);
      SizeConfig.init({ width, height: box?.height ?? window.innerHeight });
    }, 0);
    // The catalogue is needed once the controller answers; fetching and parsing it meanwhile keeps
    // both off the way from the answer to the title.
    context.runtime.deviceConfig.preload().catch((error: unknown) => {
      context.runtime.logger.log(`catalogue prefetch:  ${error}  \n  stack:${errorStack(error)}`);
    });
    // The check's overlay is the first one the page shows.
    preloadLoadingImage(assetUrl);
    // The check is a few quick round trips. Run while the first screen still loads and paints,
    // each of them waits behind that work; started once the page is idle, the title comes no
    // later and the check's own timings hold.
    const begin = () => {
      // For measuring: where the start-up check begins.
      performance.mark(STARTUP_CHECK_MARK);
      void state.initState();
    };
    const whenIdle = () =>
      "requestIdleCallback" in window
        ? window.requestIdleCallback(begin, { timeout: 500 })
        : setTimeout(begin, 0);
    if (document.readyState === "complete") whenIdle();
    else window.addEventListener("load", whenIdle, { once: true });
  }, [context, state, assetUrl]);

  usePrefetchAfterCheck(context, state);

  // The system back action while the main page is on top. A capturing listener runs before the
  // navigator's own, so "on top" is judged before anything is closed.
  const entry = useNavEntry();
  useEffect(() => {
    const onPopState = () => {
      if (entry && context.navigator.top?.id === entry.id) state.backToDesktop();
    };
    window.addEventListener("popstate", onPopState, { capture: true });
    return () => window.removeEventListener("popstate", onPopState, { capture: true });
  }, [context, entry, state]);

  const chooseConnection = () => {
    const entry = CustomPopupWindow.showDragDownPopupWindow(
      context,
      labelRef,
      <ConnectionChoice
        onChoose={(label) => {
          context.navigator.remove(entry);
          void state
            .saveConnectType(label)
            .catch((error: unknown) => context.runtime.logger.log(String(error)));
        }}
      />,
    );
  };

  return (
    <div className="vm-page vm-main" ref={rootRef}>
      <header className="vm-title-bar vm-main-title-bar">
        <div className="vm-title-bar-leading">
          <button
            type="button"
            ref={labelRef}
            className="vm-main-connection"
            data-testid="connection-label"
            onClick={chooseConnection}
          >
            <Snapshot state={state} select={connectionLabelOf} render={(label) => t(label)} />
          </button>
        </div>
        <div className="vm-main-heading">
          <h1 className="vm-title" data-testid="main-title">
            <Snapshot
              state={state}
              select={titleOf}
              render={(title) => (title ? breakAfterBar(title) : t("main.fontPage"))}
            />
          </h1>
          <LinkMark />
        </div>
        <div className="vm-title-bar-actions">
          <button
            type="button"
            className="vm-main-find"
            data-testid="find-device"
            onClick={() => void state.ATCheckInfomation(true)}
          >
            <img src={assetUrl("assets/images/icon_search_white.png")} alt="" width={14} height={14} />
            <span>{t("main.findDevice")}</span>
          </button>
        </div>
      </header>
      <main className="vm-body vm-main-body">
        <div className="vm-main-grid">
          {MAIN_TILES.map((tile) => (
            <button
              type="button"
              key={tile.description}
              className="vm-main-tile"
              data-tile={tile.description}
              style={{ backgroundImage: `url(${assetUrl(tile.bg)})` }}
              onClick={() => tile.target.push(context)}
            >
              <img src={assetUrl(tile.icon)} alt="" width={44} height={44} />
              <span>{t(tile.description)}</span>
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}

/**
 * The other pages' chunks, fetched in an idle moment once the start-up check has its outcome (the
 * model in the title, or a failure), so that a tap on a tile opens its page at once. Not sooner:
 * the check's round trips would wait behind their parsing.
 */
function usePrefetchAfterCheck(context: BuildContext, state: MainPageState): void {
  useEffect(() => {
    const { status } = context.runtime.link;
    let idle: (() => void) | undefined;
    const check = () => {
      if (idle || (state.snapshot.title === undefined && status?.getSnapshot() !== "failed")) return;
      stop();
      const prefetch = () => {
        context.pages.loadAll().catch((error: unknown) => {
          // A page that did not come is fetched again when it is opened, and says so if it fails.
          context.runtime.logger.log(`page prefetch:  ${error}  \n  stack:${errorStack(error)}`);
        });
      };
      if ("requestIdleCallback" in window) {
        const handle = window.requestIdleCallback(prefetch, { timeout: 2000 });
        idle = () => window.cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(prefetch, 0);
        idle = () => clearTimeout(handle);
      }
    };
    const stops = [state.subscribe(check), ...(status ? [status.subscribe(check)] : [])];
    const stop = () => {
      for (const undo of stops.splice(0)) undo();
    };
    check();
    return () => {
      stop();
      idle?.();
    };
  }, [context, state]);
}

/**
 * The part of the page drawn from one field of the state's snapshot. Only it redraws, and only when
 * that field changes: the title arriving draws neither the tiles nor the connection label again.
 */
function Snapshot<T>({
  state,
  select,
  render,
}: {
  state: MainPageState;
  select: (snapshot: MainPageSnapshot) => T;
  render: (value: T) => ReactNode;
}) {
  const current = () => select(state.getSnapshot());
  return render(useSyncExternalStore(state.subscribe, current, current));
}

const connectionLabelOf = (snapshot: MainPageSnapshot) => snapshot.connectionLabel;
const titleOf = (snapshot: MainPageSnapshot) => snapshot.title;

/** A title too wide for the bar breaks after the "|", so the address moves to a second line whole. */
function breakAfterBar(title: string): ReactNode {
  const bar = title.indexOf("|");
  if (bar < 0) return title;
  return (
    <>
      {title.slice(0, bar + 1)}
      <wbr />
      {title.slice(bar + 1)}
    </>
  );
}

function ConnectionChoice({ onChoose }: { onChoose: (label: ConnectionLabel) => void }) {
  const assetUrl = useAssetUrl();
  const { t } = useTranslation();
  const items = useMemo(() => CONNECTION_LABELS, []);
  return (
    <div
      className="vm-main-connection-list"
      data-testid="connection-list"
      style={{ backgroundImage: `url(${assetUrl("assets/images/bg_select_connect_window.png")})` }}
    >
      {items.map(({ label }) => (
        <button type="button" key={label} data-connection={label} onClick={() => onChoose(label)}>
          {t(label)}
        </button>
      ))}
    </div>
  );
}
