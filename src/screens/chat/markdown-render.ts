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
    passNode: true,
  });
}
