// Pure pieces of the main page: the tile table, the connection label, the wall-size read and the
// agreement text. No runtime, no React.

import {
  AboutPageRout,
  type PageRoute,
  ScreenLayoutPageRoute,
  ScreenParametersRoute,
  SettingPageRoute,
  SourceSwitchPageRoute,
  UserModeRoute,
} from "../../app/routes.js";
import { CONNECT_TYPE_ETHERNET, CONNECT_TYPE_WIFI } from "../../device/base-data.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

export type ConnectionLabel = "main.wifiConnect" | "main.ethernetConnect";

export const CONNECTION_LABELS: readonly { label: ConnectionLabel; type: number }[] = [
  { label: "main.wifiConnect", type: CONNECT_TYPE_WIFI },
  { label: "main.ethernetConnect", type: CONNECT_TYPE_ETHERNET },
];

/** The label for a stored connection type; an unknown type leaves the label as it is. */
export function connectionLabelFor(type: number, current: ConnectionLabel): ConnectionLabel {
  if (type === CONNECT_TYPE_WIFI) return "main.wifiConnect";
  if (type === CONNECT_TYPE_ETHERNET) return "main.ethernetConnect";
  return current;
}

export interface MainTile {
  bg: string;
  icon: string;
  description: TranslationKey;
  /** Where the tile leads: a route of the table, or a page pushed directly (those have no path). */
  target: PageRoute;
}

export const MAIN_TILES: readonly MainTile[] = [
  {
    bg: "assets/images/bg_main_item_1.png",
    icon: "assets/images/icon_main_screen_param.png",
    description: "main.screenParam",
    target: ScreenParametersRoute,
  },
  {
    bg: "assets/images/bg_main_item_2.png",
    icon: "assets/images/icon_main_screen_layout.png",
    description: "main.screenLayout",
    target: ScreenLayoutPageRoute,
  },
  {
    bg: "assets/images/bg_main_item_3.png",
    icon: "assets/images/icon_main_source_switch.png",
    description: "main.sourceSwitch",
    target: SourceSwitchPageRoute,
  },
  {
    bg: "assets/images/bg_main_item_4.png",
    icon: "assets/images/icon_main_user_mode.png",
    description: "main.userMode",
    target: UserModeRoute,
  },
  {
    bg: "assets/images/bg_main_item_5.png",
    icon: "assets/images/icon_main_about.png",
    description: "main.aboutUs",
    target: AboutPageRout,
  },
  {
    bg: "assets/images/bg_main_item_6.png",
    icon: "assets/images/icon_main_setting.png",
    description: "setting.brightness.set",
    target: SettingPageRoute,
  },
];

/** The title once a controller has answered: model name and address joined by a bar. */
export function mainTitle(name: string | undefined, ip: string): string {
  return `${name ?? ""}|${ip}`;
}

export interface TextRun {
  text: string;
  /** Asset and title of the document a link run opens; absent on plain runs. */
  link?: { file: string; title: string };
}

export const USER_AGREEMENT_LINK = "《用户协议》";
export const PRIVACY_POLICY_LINK = "《隐私协议》";

export const AGREEMENT_DOCUMENTS = {
  [USER_AGREEMENT_LINK]: { file: "assets/html/Velmora_User_agreement.html", title: "用户协议" },
  [PRIVACY_POLICY_LINK]: { file: "assets/html/Velmora_Privacy_Policy.html", title: "隐私协议" },
} as const;

export const AGREEMENT_TITLE = "用户协议与隐私协议";
export const AGREEMENT_TEXT =
  "   感谢使用本APP，我们非常重视您的个人信息和隐私保护，请在使用之前，仔细阅读《用户协议》和《隐私协议》内的所有条款。您点击”同意“的行为即表示您已阅读完毕并同意以上协议的全部内容。如您同意以上协议内容，请点击”同意“开始使用！";

/** The agreement text cut at the first occurrence of each link into five runs. */
export function agreementRuns(text: string = AGREEMENT_TEXT): TextRun[] {
  const first = text.indexOf(USER_AGREEMENT_LINK);
  const second = text.indexOf(PRIVACY_POLICY_LINK, first + USER_AGREEMENT_LINK.length);
  if (first < 0 || second < 0) return [{ text }];
  const afterFirst = first + USER_AGREEMENT_LINK.length;
  const afterSecond = second + PRIVACY_POLICY_LINK.length;
  return [
    { text: text.slice(0, first) },
    { text: USER_AGREEMENT_LINK, link: AGREEMENT_DOCUMENTS[USER_AGREEMENT_LINK] },
    { text: text.slice(afterFirst, second) },
    { text: PRIVACY_POLICY_LINK, link: AGREEMENT_DOCUMENTS[PRIVACY_POLICY_LINK] },
    { text: text.slice(afterSecond) },
  ];
}

/** User Timing mark the main page sets when its start-up check begins. */
export const STARTUP_CHECK_MARK = "velmora:startup-check";
