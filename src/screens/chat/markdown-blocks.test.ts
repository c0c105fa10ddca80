/*
 * Runs the block splitter over a shared sample and short texts, both in one go and fed in growing
 * prefixes. Each prefix is split with the previous result passed back in, which is how the resumed
 * scan gets exercised. Blocks are compared as plain texts with the unfinished tail last, so a
 * one-pass split can serve as the reference for a streamed one.
 */
import { markdownSample } from "./fixtures/markdown-sample";
import { type MarkdownSplit, splitBlocks, splitMarkdown } from "./markdown-blocks";

function streamed(text: string, size: number): MarkdownSplit {
  let split: MarkdownSplit | undefined;
  // The bound lets the last step overshoot, and slice clamps it: 10 characters at size 3 give ends
  // 3, 6, 9, 12, the last being the full text. An empty text would never enter the loop and return
  // undefined.
  for (let end = size; end < text.length + size; end += size)
    split = splitMarkdown(text.slice(0, end), split);
  return split!;
}

const texts = (split: MarkdownSplit) => splitBlocks(split).map((b) => b.text);

describe("splitMarkdown", () => {
  it("cuts only where a block really ends", () => {
    const blocks = texts(splitMarkdown(markdownSample));
    expect(blocks.join("")).toBe(markdownSample);
    const starts = blocks.map((b) => b.split("\n")[0]);
    expect(starts).toEqual([
      "# Итоги квартала",
      "Выручка выросла на **12 %**, а прибыль упала.",
      "## Причины",
      "```python",
      "~~~",
      "| Модель | Скорость |",
      // The last line is still open: it cannot yet tell whether it starts a block of its own.
      "Ссылка: https://a.example/x и [метка](https://b.example).",
    ]);
    expect(blocks.at(-1)!.endsWith("\n\nКонец.")).toBe(true);
  });

  // Size 1 passes through every prefix, so a decision wrongly made on a half-written line would
  // show as a difference.
  it.each([1, 3, 24, 97])("gives the same blocks when the text arrives %i characters at a time", (size) => {
    expect(texts(streamed(markdownSample, size))).toEqual(texts(splitMarkdown(markdownSample)));
  });

  it("keeps the earlier blocks' texts while the tail grows", () => {
    const first = splitMarkdown("Абзац один.\n\nАбзац два\n");
    const next = splitMarkdown("Абзац один.\n\nАбзац два\nи три", first);
    expect(next.blocks).toEqual(["Абзац один.\n\n"]);
    expect(next.blocks[0]).toBe(first.blocks[0]);
    expect(next.tailStart).toBe("Абзац один.\n\n".length);
  });

  it("scans afresh when the text no longer extends the previous one", () => {
    const first = splitMarkdown("A\n\nB\n\nC");
    const trimmed = splitMarkdown("X\n\nB\n", first);
    expect(texts(trimmed)).toEqual(["X\n\n", "B\n"]);
  });

  it.each([
    ["a link reference definition", "Смотрите [доку].\n\nТекст\n\n[доку]: https://a.example"],
    ["one still being written", "Смотрите [доку].\n\nТекст\n\n[доку]: htt"],
    ["a raw HTML line", "Текст\n\n<details>\n\nвнутри\n\n</details>"],
  ])("keeps a text with %s as one block", (_case, text) => {
    // In the definition rows the first paragraph is already cut off before "]:" arrives; the
    // whole-text result must drop that cut.
    const split = streamed(text, 5);
    expect(split.whole).toBe(true);
    expect(texts(split)).toEqual([text]);
  });
});
