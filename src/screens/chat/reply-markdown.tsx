import { type ComponentProps, type MouseEvent, memo, useMemo, useRef } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { type MarkdownSplit, splitMarkdown } from "./markdown-blocks";
import { _replyLinkTarget } from "./reply-links";
import styles from "./reply-markdown.module.css";

const plugins = [remarkGfm];

/** Opens a tapped link of a reply in the browser, or nothing (see `_replyLinkTarget`). */
export function _openReplyLink(href: string | null | undefined): void {
  const target = _replyLinkTarget(href);
  if (target === null) return;
  platform("urlOpener")
    .openExternal(target)
    .catch((error: unknown) => logFailure("reply link", error));
}

function ReplyLink({ href, children, node: _node, ...rest }: ComponentProps<"a"> & { node?: unknown }) {
  return (
    <a
      {...rest}
      href={href}
      onClick={(event: MouseEvent) => {
        // The web view must never navigate itself: every link goes through the opener.
        event.preventDefault();
        _openReplyLink(href);
      }}
    >
      {children}
    </a>
  );
}

const components: Components = { a: ReplyLink };

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={plugins} components={components}>
      {text}
    </Markdown>
  );
});

interface Block {
  readonly text: string;
  readonly offset: number;
}

/** Finished blocks are drawn in groups of this many, so a new piece reconciles a few groups, not every block. */
const groupSize = 32;

/**
 * A wrapper without a box of its own (`display: contents`): the page lays out its blocks as if they were the
 * markdown's own children, while the document keeps a short child list at each level, so inserting the tail's
 * elements never walks every block of a long reply.
 */
const BlockGroup = memo(function BlockGroup({ blocks }: { blocks: readonly Block[] }) {
  return (
    <div className={styles.group} data-md-group="">
      {blocks.map((block) => (
        <MarkdownBlock key={block.offset} text={block.text} />
      ))}
    </div>
  );
});

interface Drawn {
  readonly split: MarkdownSplit | undefined;
  readonly groups: readonly (readonly Block[])[];
}

/** Full groups of the blocks, keeping those of the previous split while the text only grew. */
function group(
  split: MarkdownSplit,
  previous: Drawn,
): { groups: readonly (readonly Block[])[]; rest: Block[] } {
  const full = Math.floor(split.blocks.length / groupSize);
  const kept = previous.split?.lineage === split.lineage ? previous.groups.slice(0, full) : [];
  const groups = [...kept];
  for (let g = groups.length; g < full; g += 1) {
    const blocks: Block[] = [];
    for (let i = g * groupSize; i < (g + 1) * groupSize; i += 1) {
      blocks.push({ text: split.blocks[i]!, offset: split.offsets[i]! });
    }
    groups.push(blocks);
  }
  const rest: Block[] = [];
  for (let i = full * groupSize; i < split.blocks.length; i += 1) {
    rest.push({ text: split.blocks[i]!, offset: split.offsets[i]! });
  }
  const tail = split.text.slice(split.tailStart);
  if (tail !== "") rest.push({ text: tail, offset: split.tailStart });
  return { groups, rest };
}

/**
 * A reply's markdown. While the text grows, its finished blocks keep their rendering and only the last one is
 * parsed again; raw HTML shows as text, and a single line break joins lines as markdown does.
 */
function ReplyMarkdown({ text }: { text: string }) {
  const last = useRef<Drawn>({ split: undefined, groups: [] });
  const { groups, rest } = useMemo(() => {
    const split = splitMarkdown(text, last.current.split);
    const drawn = group(split, last.current);
    last.current = { split, groups: drawn.groups };
    return drawn;
  }, [text]);
  return (
    <div className={styles.markdown} data-testid="reply-markdown">
      {groups.map((blocks) => (
        <BlockGroup key={`g${blocks[0]!.offset}`} blocks={blocks} />
      ))}
      <div className={styles.group} data-md-group="">
        {rest.map((block) => (
          <MarkdownBlock key={block.offset} text={block.text} />
        ))}
      </div>
    </div>
  );
}

export { ReplyMarkdown as _ReplyMarkdown };
