// The link layer's side of the layout page's opening, from Node: the version query, the catalogue
// lookups, the window read (64 KiB from address 0) and the function RAM read on one connection,
// done when the window read is answered.
import { checkFunctionRAM, checkRAM } from "../src/device/window-commands.js";
import { SocketUtil } from "../src/link/index.js";
import { nodeLink } from "./node-identification.js";

/** Milliseconds of one read against the generation-3 simulator at `address`:`port`. */
export async function layoutReadRound(address: string, port = 5008): Promise<number> {
  const { link, deviceConfig } = nodeLink(address);
  link.baseData.ip = address;
  link.baseData.port = port;
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const fail = (code: number, message: string) => reject(new Error(`${code} ${message}`));
    SocketUtil.commonSendCommand(
      link,
      [],
      async (ack) => {
        // As the page does: the generation before the reads, the window count while they travel.
        await deviceConfig.findDeviceName(ack.modelCode);
        const count = deviceConfig.getSupportScreenNumber(ack.modelCode);
        const windows = checkRAM(3, () => void count.then(() => resolve()), fail);
        return { proceed: true, commands: [windows, checkFunctionRAM(3, () => {}, fail)] };
      },
      fail,
    );
  });
  return performance.now() - start;
}
