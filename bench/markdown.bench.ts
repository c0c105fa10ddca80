// Streaming a markdown reply into the reply view: a fixed reply arrives in 24-character pieces, and the
// render and commit of each piece (one `act`) is timed and summed. Replies of 20,000 and 40,000 characters
// run alternately, best of 3 each. Re-parsing the whole text on every piece grows with the square of the
// length (ratio near 4); re-parsing only the growing tail keeps the ratio near 2.
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { JSDOM } from "jsdom";

const chunkSize = 24;
const runs = 3;
const sizes = [20_000, 40_000] as const;

const dom = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true });
const globals: Record<string, unknown> = {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  Element: dom.window.Element,
  Node: dom.window.Node,
  MutationObserver: dom.window.MutationObserver,
  getComputedStyle: dom.window.getComputedStyle.bind(dom.window),
  requestAnimationFrame: (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16),
  cancelAnimationFrame: (id: number) => clearTimeout(id),
  IS_REACT_ACT_ENVIRONMENT: true,
};
for (const [name, value] of Object.entries(globals)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
register("./support/asset-stubs.mjs", import.meta.url);

const { act, createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { _AssistantContent } = await import("../src/screens/chat/assistant-content");
const { _visualsForRole } = await import("../src/screens/chat/role-visuals");
type Message = import("../src/models/message").ChatMessage;

/** A reply in the shape models write: headings, paragraphs, lists, quotes, code and tables. */
function reply(length: number): string {
  const sections: string[] = [];
  for (let n = 1; sections.join("").length < length; n += 1) {
    sections.push(
      [
        `## Раздел ${n}. Что важно знать`,
        "",
        `Первый абзац раздела ${n}: **ключевая мысль** и \`короткий код\`, а также ссылка на ` +
          `[документацию](https://docs.example.org/${n}) и ещё немного текста для объёма.`,
        "Вторая строка того же абзаца продолжает мысль без пустой строки.",
        "",
        "- первый пункт списка с *курсивом*",
        "- второй пункт, чуть длиннее первого",
        "- третий пункт: https://example.org/item",
        "",
        "> Цитата, которую стоит запомнить, в одну длинную строку текста.",
        "",
        "```ts",
        `const value${n} = compute(${n});`,
        "",
        `console.log(value${n});`,
        "```",
        "",
        "| Параметр | Значение |",
        "| --- | --- |",
        `| номер | ${n} |`,
        "",
        "Заключительный абзац раздела с выводами и рекомендациями для читателя.",
        "",
        "",
      ].join("\n"),
    );
  }
  return sections.join("").slice(0, length);
}

function message(content: string, streaming: boolean): Message {
  return {
    role: "assistant",
    content,
    images: [],
    audioUrl: null,
    streaming,
    roleContext: null,
    artifacts: [],
  };
}

const visuals = _visualsForRole(null);

/** Collected before each run (the script runs with --expose-gc), so no run pays for the garbage of the one before. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function streamOnce(text: string): number {
  collect();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const view = (content: string) =>
    createElement(_AssistantContent, {
      message: message(content, true),
      index: 0,
      roleContext: null,
      visuals,
    });
  act(() => root.render(view("")));
  let total = 0;
  for (let end = chunkSize; end < text.length + chunkSize; end += chunkSize) {
    const content = text.slice(0, Math.min(end, text.length));
    const start = performance.now();
    act(() => root.render(view(content)));
    total += performance.now() - start;
  }
  act(() => root.unmount());
  container.remove();
  return total;
}

const best: Record<number, number> = {
  [sizes[0]]: Number.POSITIVE_INFINITY,
  [sizes[1]]: Number.POSITIVE_INFINITY,
};
// A short warm-up so that the first timed run does not pay for compilation.
streamOnce(reply(4_000));
for (let run = 1; run <= runs; run += 1) {
  for (const size of sizes) {
    const ms = streamOnce(reply(size));
    best[size] = Math.min(best[size]!, ms);
    console.log(
      `run ${run}: ${size / 1000}k characters, ${Math.ceil(size / chunkSize)} pieces: ${ms.toFixed(0)} ms`,
    );
  }
}
const x = best[sizes[0]]!;
const y = best[sizes[1]]!;
console.log(`markdown stream: 20k ${x.toFixed(0)} ms, 40k ${y.toFixed(0)} ms; ratio: ${(y / x).toFixed(2)}`);
