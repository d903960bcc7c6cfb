import type { ReactNode } from "react";
import type { BuildContext } from "../app/build-context.js";
import { NavigatorStack } from "../app/navigator-stack.js";
import { type PageDefinition, PageTable } from "../app/page-table.js";
import { ViewModelFactoryImpl } from "../app/view-model-factory.js";
import { type TestRuntime, testRuntime } from "./test-runtime.js";

/** A context for framework and page tests: its own navigator, the given pages and their view models. */
export function testBuildContext(
  options: { runtime?: TestRuntime; pages?: readonly PageDefinition[] } = {},
): BuildContext & { runtime: TestRuntime; navigator: NavigatorStack<ReactNode> } {
  const runtime = options.runtime ?? testRuntime();
  const pages = new PageTable(options.pages ?? []);
  return {
    navigator: new NavigatorStack<ReactNode>(),
    runtime,
    factory: new ViewModelFactoryImpl(pages.registry, runtime),
    pages,
  };
}
