import {
  type ComponentProps,
  Fragment,
  type MouseEvent,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { registerUserScopedReset } from "../../providers/user-scope";
import { type MarkdownSplit, splitMarkdown } from "./markdown-blocks";
import { renderMarkdown } from "./markdown-render";
import { _replyLinkTarget } from "./reply-links";
import styles from "./reply-markdown.module.css";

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

const components = { a: ReplyLink };

/** One block's rendering, parsed once: the block's text never changes once the block is finished. */
function blockNode(text: string, offset: number): ReactNode {
  return <Fragment key={offset}>{renderMarkdown(text, components)}</Fragment>;
}

/** Finished blocks are drawn in groups of this many, so a new piece reconciles a few groups, not every block. */
const groupSize = 32;

/** How a group of blocks is laid out: see the stylesheet's `.settled`, `.live` and `.rest`. */
type GroupLook = "settled" | "live" | "rest";

/**
 * A group of blocks. The growing group is drawn under the key it keeps once full, so that filling it changes
 * only its look: its blocks' elements stay where they are instead of being built again in a new group.
 */
const BlockGroup = memo(function BlockGroup({
  nodes,
  look,
}: {
  nodes: readonly ReactNode[];
  look: GroupLook;
}) {
  return (
    <div className={styles[look]} data-md-group="">
      {nodes}
    </div>
  );
});

/** A reply drawn so far: its split, the rendering of each finished block, their full groups, the view. */
interface Drawn {
  readonly split: MarkdownSplit | undefined;
  /** The tail as last drawn: when it turns out to be finished as it was, its rendering is kept. */
  readonly tail: { readonly text: string; readonly offset: number; readonly node: ReactNode } | null;
  readonly nodes: readonly ReactNode[];
  readonly groups: readonly (readonly ReactNode[])[];
  readonly view: ReactElement | null;
  /** Finished blocks wait to be parsed (and the tail with them): the next drawing goes on. */
  readonly pending: boolean;
}

const nothingDrawn: Drawn = {
  split: undefined,
  tail: null,
  nodes: [],
  groups: [],
  view: null,
  pending: false,
};

/**
 * The time one drawing spends parsing finished blocks at most (one block at least): a piece that brings a
 * long stretch of text at once (a slow phone reading a fast stream, a long reply shown anew) is drawn over
 * the next frames instead of in one long task.
 */
export const parseBudgetMs = 8;

/** What the drawings of the current task have spent of the budget; the next task starts afresh. */
const taskBudget = { spentMs: 0, resetting: false };

function budgetLeft(): number {
  if (!taskBudget.resetting) {
    taskBudget.resetting = true;
    setTimeout(() => {
      taskBudget.spentMs = 0;
      taskBudget.resetting = false;
    }, 0);
  }
  return parseBudgetMs - taskBudget.spentMs;
}

/**
 * The next drawing of a reply: while the text only grows, the finished blocks keep their renderings and
 * groups, new finished blocks are parsed once, and only the tail is parsed again.
 */
function draw(text: string, previous: Drawn): Drawn {
  const split = splitMarkdown(text, previous.split);
  const continues = previous.split !== undefined && previous.split.lineage === split.lineage;
  let nodes = continues ? previous.nodes : [];
  if (nodes.length < split.blocks.length) {
    const grown = [...nodes];
    const startedAt = performance.now();
    const budget = budgetLeft();
    // One block at least while the reply shows nothing yet, so that every reply on screen gets going.
    for (
      let i = grown.length;
      i < split.blocks.length && ((i === 0 && i === nodes.length) || performance.now() - startedAt < budget);
      i++
    ) {
      const block = split.blocks[i]!;
      const offset = split.offsets[i]!;
      const last = previous.tail;
      grown.push(
        continues && last?.offset === offset && last.text === block ? last.node : blockNode(block, offset),
      );
    }
    nodes = grown;
    taskBudget.spentMs += performance.now() - startedAt;
  }
  const full = Math.floor(nodes.length / groupSize);
  const groups = continues ? previous.groups.slice(0, full) : [];
  for (let g = groups.length; g < full; g++) groups.push(nodes.slice(g * groupSize, (g + 1) * groupSize));
  const rest = nodes.slice(full * groupSize);
  const pending = nodes.length < split.blocks.length;
  const tailText = split.text.slice(split.tailStart);
  const tail =
    tailText === "" || pending
      ? null
      : { text: tailText, offset: split.tailStart, node: blockNode(tailText, split.tailStart) };
  if (tail !== null) rest.push(tail.node);
  const view = (
    <div className={styles.markdown} data-testid="reply-markdown">
      {[
        ...groups.map((group, g) => (
          // Groups only grow at the end of one lineage; a new lineage draws anew. The first group is always
          // laid out, as it was while it grew: a group that starts being skipped on screen is drawn anew.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <BlockGroup key={g} nodes={group} look={g === 0 ? "rest" : "settled"} />
        )),
        // One list with the full groups, so that the growing group is the same element once it is full.
        <BlockGroup key={groups.length} nodes={rest} look={groups.length > 0 ? "live" : "rest"} />,
      ]}
    </div>
  );
  return { split, tail, nodes, groups, view, pending };
}

/**
 * Replies drawn lately, by their message's key: a reply that leaves the list's built range and comes back,
 * or a screen built anew, shows its rendering again without parsing it. The oldest go first.
 */
const drawnReplies = new Map<number, Drawn>();
const drawnRepliesKept = 300;
// They are the signed-in user's replies: sign-out forgets them.
registerUserScopedReset(() => drawnReplies.clear());

function remember(key: number, drawn: Drawn): void {
  drawnReplies.delete(key);
  drawnReplies.set(key, drawn);
  if (drawnReplies.size > drawnRepliesKept) drawnReplies.delete(drawnReplies.keys().next().value!);
}

/**
 * A reply's markdown. While the text grows, its finished blocks keep their rendering and only the last one is
 * parsed again; raw HTML shows as text, and a single line break joins lines as markdown does. With `cacheKey`
 * (the message's key) the drawing is kept for the message beyond this view. A `growing` reply (still
 * streaming) that has no drawing yet starts drawing a frame after it is built, so that the row it comes in
 * is laid out and painted before its text is parsed.
 */
function ReplyMarkdown({
  text,
  cacheKey,
  growing = false,
}: {
  text: string;
  cacheKey?: number;
  growing?: boolean;
}) {
  const local = useRef<Drawn>(nothingDrawn);
  const [step, setStep] = useState(0);
  const [started, setStarted] = useState(
    () => !growing || (cacheKey !== undefined && drawnReplies.has(cacheKey)),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: `step` draws on where the last drawing stopped
  const drawn = useMemo(() => {
    if (!started) return nothingDrawn;
    const previous = (cacheKey === undefined ? undefined : drawnReplies.get(cacheKey)) ?? local.current;
    const done = previous.split?.text === text && previous.view !== null && !previous.pending;
    const next = done ? previous : draw(text, previous);
    local.current = next;
    if (cacheKey !== undefined) remember(cacheKey, next);
    return next;
  }, [text, cacheKey, step, started]);
  useEffect(() => {
    if (started && !drawn.pending) return;
    const frame = requestAnimationFrame(() => (started ? setStep((n) => n + 1) : setStarted(true)));
    return () => cancelAnimationFrame(frame);
  }, [drawn, started]);
  return drawn.view;
}

export { ReplyMarkdown as _ReplyMarkdown };
