import { describe, expect, it } from "vitest";
import { rangeProblem } from "../device/led-size-commands.js";
import { ILLEGAL_INPUT } from "../features/ip/ip-page-state.js";
import { COPY_FAILURE_TOAST, COPY_SUCCESS_TOAST } from "../features/share/ShareViewModel.js";
import { DELETE_SUCCESS, LOAD_SUCCESS, SAVE_SUCCESS } from "../features/user-mode/user-mode-page-state.js";
import { AT_ERROR_TEXT } from "../link/at-command-socket.js";
import { LinkFailure, STATUS_TEXTS, VERSION_FAILURE_PREFIX } from "../link/send-command-operate.js";
import { explainFailure } from "./failure-texts.js";

// The pages' own fixed texts, as the pages build them: a renamed text would lose its translation.
const size = (width: number, height: number) => ({ width, height });

describe("explainFailure knows the texts the tool shows", () => {
  it.each<[string, boolean]>([
    ...Object.values(LinkFailure).map((f): [string, boolean] => [f.message, true]),
    ...Object.values(STATUS_TEXTS).map((text): [string, boolean] => [text, true]),
    [AT_ERROR_TEXT, true],
    [`${VERSION_FAILURE_PREFIX}${STATUS_TEXTS[3]}`, true],
    [rangeProblem(size(63, 1080), size(64, 64), size(7680, 4320)) ?? "", true],
    [rangeProblem(size(1920, 0), size(64, 64), size(7680, 4320)) ?? "", true],
    [`Port${ILLEGAL_INPUT}`, true],
    [COPY_FAILURE_TOAST, true],
    [COPY_SUCCESS_TOAST, false],
    [SAVE_SUCCESS, false],
    [DELETE_SUCCESS, false],
    [LOAD_SUCCESS, false],
    ["更改成功!", false],
  ])("%s (a failure: %s)", (text, failure) => {
    const explanation = explainFailure(text);
    expect(explanation).toBeDefined();
    expect(explanation?.hint !== undefined).toBe(failure);
  });
});
