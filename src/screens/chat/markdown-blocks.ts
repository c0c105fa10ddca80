/**
 * A streamed reply cut into markdown blocks that can be parsed one by one, so that each new piece of text
 * re-parses only the growing tail while the finished blocks stay as they were.
 *
 * A cut lies at a blank line outside a fenced code block when the next line starts at the margin and neither
 * starts a list item nor a quote (which could continue the block before). The scan goes on from where the
 * previous one stopped, one complete line at a time. Text that does not extend the previous text starts a
 * new scan. Link reference definitions and raw HTML lines reach across blocks: such a text is one block.
 */
export interface MarkdownSplit {
  readonly text: string;
  /** The finished blocks, in order, with the offset each starts at. */
  readonly blocks: readonly string[];
  readonly offsets: readonly number[];
  /** Where the tail (the still growing last block) starts. */
  readonly tailStart: number;
  /** The whole text is one block, for good. */
  readonly whole: boolean;
  /** Splits that continue one another share it; a fresh scan gets a new one. */
  readonly lineage: number;
  readonly _scanPos: number;
  readonly _fence: Fence | null;
  readonly _pending: number | null;
  readonly _content: boolean;
}

interface Fence {
  readonly marker: string;
  readonly length: number;
}

const blankLine = /^[ \t]*$/;
const indented = /^[ \t]/;
const listOrQuote = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)|^>/;
const fenceOpen = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const fenceClose = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const definition = /^ {0,3}\[[^\]]+\]:/;
const rawHtml = /^ {0,3}<[a-zA-Z/!?]/;

const empty: MarkdownSplit = {
  text: "",
  blocks: [],
  offsets: [],
  tailStart: 0,
  whole: false,
  lineage: 0,
  _scanPos: 0,
  _fence: null,
  _pending: null,
  _content: false,
};

let lineages = 0;

/** Whether `text` begins with `before`; equality of the slice compares the memory at once, unlike startsWith. */
function extendsText(text: string, before: string): boolean {
  return text.length >= before.length && text.slice(0, before.length) === before;
}

function reachesAcross(line: string): boolean {
  return definition.test(line) || rawHtml.test(line);
}

export function splitMarkdown(text: string, previous: MarkdownSplit = empty): MarkdownSplit {
  if (previous.text === text) return previous;
  const grew = extendsText(text, previous.text);
  const from = grew && !previous.whole ? previous : empty;
  if (previous.whole && grew) {
    return { ...previous, text };
  }
  const lineage = from === empty ? ++lineages : from.lineage;
  // Copied on the first new block only: a piece that ends no block shares the arrays.
  let blocks = from.blocks as string[];
  let offsets = from.offsets as number[];
  let tailStart = from.tailStart;
  let pos = from._scanPos;
  let fence = from._fence;
  let pending = from._pending;
  let content = from._content;

  for (let nl = text.indexOf("\n", pos); nl !== -1; nl = text.indexOf("\n", pos)) {
    let line = text.slice(pos, nl);
    if (line.endsWith("\r")) line = line.slice(0, -1);
    const next = nl + 1;
    if (fence !== null) {
      const close = fenceClose.exec(line);
      if (close && close[1]![0] === fence.marker && close[1]!.length >= fence.length) fence = null;
    } else if (blankLine.test(line)) {
      if (content) pending = next;
    } else {
      if (pending !== null) {
        if (!indented.test(line) && !listOrQuote.test(line)) {
          if (blocks === from.blocks) {
            blocks = [...blocks];
            offsets = [...offsets];
          }
          blocks.push(text.slice(tailStart, pending));
          offsets.push(tailStart);
          tailStart = pending;
        }
        pending = null;
      }
      if (reachesAcross(line)) return wholeText(text);
      content = true;
      const open = fenceOpen.exec(line);
      if (open && !(open[1]![0] === "`" && open[2]!.includes("`"))) {
        fence = { marker: open[1]![0]!, length: open[1]!.length };
      }
    }
    pos = next;
  }
  // The line still being written may already be a definition.
  if (fence === null && reachesAcross(text.slice(pos))) return wholeText(text);
  return {
    text,
    blocks,
    offsets,
    tailStart,
    whole: false,
    lineage,
    _scanPos: pos,
    _fence: fence,
    _pending: pending,
    _content: content,
  };
}

function wholeText(text: string): MarkdownSplit {
  return { ...empty, text, whole: true, lineage: ++lineages };
}

/** Every block of the split, the tail last; for tests and for rendering. */
export function splitBlocks(split: MarkdownSplit): { text: string; offset: number }[] {
  const out = split.blocks.map((text, i) => ({ text, offset: split.offsets[i]! }));
  const tail = split.text.slice(split.tailStart);
  if (tail !== "") out.push({ text: tail, offset: split.tailStart });
  return out;
}
