// What the show file pages run on: the command line's show file core, with its schema checks. Loaded
// when one of the pages opens, so that the first screen does not carry it.
export { ControllerError, ControllerSession } from "../../show/controller-session.js";
export { readSetup } from "../../show/controller-setup.js";
export {
  planRestore,
  prepareRestore,
  READ_TIME_OUT,
  RestoreRefusedError,
  restore,
} from "../../show/restore.js";
export { parseShowFile, ShowFileError, showFileOf, showFileText } from "../../show/show-file.js";
