// The system's own failure texts, recognised where toasts are drawn, so that every page's failures
// reach the user with a translation and one line on what to try, without any page doing more than
// showing the text. The texts themselves never change; the translation keys live in assets/i18n.
import { AT_ERROR_TEXT } from "../link/at-command-socket.js";
import { LinkFailure, STATUS_TEXTS, VERSION_FAILURE_PREFIX } from "../link/send-command-operate.js";
import type { TranslationKey } from "./translation-keys.js";

/** What a toast's text means: the translation key (with its values) and the key of the hint. */
export interface FailureExplanation {
  key: TranslationKey;
  values?: Record<string, string>;
  /** A failure inside this one ("查询保版本失败：" + its reason), translated into the value "reason". */
  reason?: FailureExplanation | string;
  /** Absent for texts that report success. */
  hint?: TranslationKey;
}

interface Entry {
  /** The whole text, or a pattern whose named groups become the translation's values. */
  text: string | RegExp;
  key: TranslationKey;
  hint?: TranslationKey;
}

const TIME_OUT_HINT: TranslationKey = "failure.hint.network";
const LINK_HINT: TranslationKey = "failure.hint.address";
const RETRY_HINT: TranslationKey = "failure.hint.retry";
const FIRMWARE_HINT: TranslationKey = "failure.hint.firmware";
const RANGE_HINT: TranslationKey = "failure.hint.range";

const ENTRIES: readonly Entry[] = [
  { text: LinkFailure.timeOut.message, key: "failure.timeOut", hint: TIME_OUT_HINT },
  { text: LinkFailure.socket.message, key: "failure.socket", hint: LINK_HINT },
  { text: LinkFailure.request.message, key: "failure.request", hint: RETRY_HINT },
  { text: LinkFailure.unpack.message, key: "failure.unpack", hint: RETRY_HINT },
  { text: STATUS_TEXTS[1], key: "failure.status1", hint: RETRY_HINT },
  { text: STATUS_TEXTS[2], key: "failure.status2", hint: RETRY_HINT },
  { text: STATUS_TEXTS[3], key: "failure.status3", hint: FIRMWARE_HINT },
  { text: STATUS_TEXTS[4], key: "failure.status4", hint: FIRMWARE_HINT },
  { text: STATUS_TEXTS[5], key: "failure.status5", hint: FIRMWARE_HINT },
  { text: STATUS_TEXTS[6], key: "failure.status6", hint: RETRY_HINT },
  { text: STATUS_TEXTS[7], key: "failure.status7", hint: RETRY_HINT },
  { text: AT_ERROR_TEXT, key: "failure.wifiModule", hint: TIME_OUT_HINT },
  // Texts of single pages: the screen parameters' range checks, a refused port, the clipboard.
  { text: /^宽度的取值范围为(?<min>-?\d+)到(?<max>-?\d+)$/, key: "failure.widthRange", hint: RANGE_HINT },
  { text: /^高度的取值范围为(?<min>-?\d+)到(?<max>-?\d+)$/, key: "failure.heightRange", hint: RANGE_HINT },
  { text: /^(?<field>.+) 输入非法$/, key: "failure.invalidInput", hint: RANGE_HINT },
  { text: "复制失败", key: "failure.copy", hint: "failure.hint.copy" },
  // Fixed success texts: translated too, with nothing to try.
  { text: "复制成功", key: "notice.copied" },
  { text: "保存成功", key: "notice.saved" },
  { text: "删除成功", key: "notice.deleted" },
  { text: "加载成功", key: "notice.loaded" },
  { text: "更改成功!", key: "notice.changed" },
];

/** Every translation key the table names, for the check that all locales hold them. */
export const FAILURE_TEXT_KEYS: readonly TranslationKey[] = [
  ...new Set(ENTRIES.flatMap((entry) => (entry.hint ? [entry.key, entry.hint] : [entry.key]))),
];

/** The explanation of a system text, or none for a text the table does not know (shown as it is). */
export function explainFailure(text: string): FailureExplanation | undefined {
  if (text.startsWith(VERSION_FAILURE_PREFIX)) {
    // "查询保版本失败：" + the failure of the version query: the inner text says what to try.
    const reason = text.slice(VERSION_FAILURE_PREFIX.length);
    const inner = explainFailure(reason);
    return { key: "failure.version", reason: inner ?? reason, hint: inner?.hint ?? RETRY_HINT };
  }
  for (const entry of ENTRIES) {
    if (typeof entry.text === "string") {
      if (entry.text === text) return { key: entry.key, hint: entry.hint };
      continue;
    }
    const match = entry.text.exec(text);
    if (match) return { key: entry.key, values: { ...match.groups }, hint: entry.hint };
  }
  return undefined;
}
