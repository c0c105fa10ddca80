import type { Element, Nodes, Root } from "hast";
import { type Components, toJsxRuntime } from "hast-util-to-jsx-runtime";
import { urlAttributes } from "html-url-attributes";
import type { ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import { defaultUrlTransform } from "react-markdown";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";

/**
 * Markdown to React for the replies: one processor (markdown with tables, strike-through and autolinks, to
 * HTML's tree) built once for the app and used for every block, instead of a new one per block. It draws as
 * `react-markdown` does: raw HTML shows as its text, and link and picture addresses pass the same safety
 * filter.
 */
const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { allowDangerousHtml: true })
  .freeze();

/** Raw HTML becomes its own text; addresses in URL attributes go through the filter. */
function sanitise(node: Nodes): void {
  if (!("children" in node)) return;
  const children = node.children as Nodes[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.type === "raw") {
      children[i] = { type: "text", value: child.value };
      continue;
    }
    if (child.type === "element") filterUrls(child);
    sanitise(child);
  }
}

function filterUrls(element: Element): void {
  for (const key of Object.keys(urlAttributes)) {
    if (!Object.hasOwn(element.properties, key)) continue;
    const test = urlAttributes[key];
    if (test === null || test === undefined || test.includes(element.tagName)) {
      element.properties[key] = defaultUrlTransform(String(element.properties[key] ?? ""));
    }
  }
}

/** The rendering of one piece of markdown, with `components` in place of the named elements. */
export function renderMarkdown(text: string, components: Components): ReactNode {
  const tree = processor.runSync(processor.parse(text)) as Root;
  sanitise(tree);
  return toJsxRuntime(tree, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    // The components need no tree node: kept drawings then hold only their elements, not the parsed tree.
    passNode: false,
  });
}

/** A piece of each kind of markdown the replies use: its parsing code runs once before the first reply. */
const warmUpPieces = [
  "# Заголовок\n\nАбзац с **жирным**, *курсивом*, `кодом`, ~~зачёркнутым~~, [ссылкой](https://a.example) и https://b.example.",
  "- пункт\n- пункт\n\n1. первый\n2. второй\n\n> цитата",
  "| Параметр | Значение |\n| --- | --- |\n| Номер | 1 |",
  "```ts\nconst x = 1;\n```",
];

let warmedUp = false;

/**
 * Parses a piece of each kind of markdown once, one piece per idle period: the first use of each kind of
 * markdown costs several times its later uses (its code is compiled then), and would otherwise land in the
 * first reply's drawing, right after a send. Does anything only the first time it is called.
 */
export function warmUpMarkdown(): void {
  if (warmedUp) return;
  warmedUp = true;
  const pieces = [...warmUpPieces];
  const next = () => {
    const piece = pieces.shift();
    if (piece === undefined) return;
    renderMarkdown(piece, {});
    whenIdle(next);
  };
  whenIdle(next);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 100);
}
