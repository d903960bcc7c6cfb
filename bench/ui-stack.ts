// The UI benchmark's other process: the simulated controller and the gateway, as `npm start` runs
// them, plus the link layer's identification in Node against that same simulator. The browser
// driver (Playwright) stays in the parent, so its work does not share the gateway's event loop.
// Messages over the IPC channel: parent → {op:"round"} | {op:"close"}; child → {op:"ready",url} |
// {op:"round",ms} | {op:"error",message}.
import { startStack } from "../e2e/support/stack.js";
import { nodeRound } from "./node-identification.js";

export type StackRequest = { op: "round" } | { op: "close" };
export type StackReply =
  { op: "ready"; url: string } | { op: "round"; ms: number } | { op: "error"; message: string };

async function main(): Promise<void> {
  const address = process.argv[2];
  const model = process.argv[3];
  const send = (reply: StackReply) => process.send?.(reply);
  const stack = await startStack(address, { model });
  process.on("message", (request: StackRequest) => {
    if (request.op === "round") {
      nodeRound(address).then(
        (ms) => send({ op: "round", ms }),
        (error: unknown) => send({ op: "error", message: String(error) }),
      );
    } else {
      void stack.close().then(() => process.disconnect());
    }
  });
  send({ op: "ready", url: stack.gateway.url });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
