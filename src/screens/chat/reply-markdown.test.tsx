import { render, screen, waitFor } from "@testing-library/react";
import { createAppStore } from "../../providers/container";
import { resetUserScoped } from "../../providers/user-scope";
import { markdownSample } from "./fixtures/markdown-sample";
import { splitBlocks, splitMarkdown } from "./markdown-blocks";
import { _ReplyMarkdown } from "./reply-markdown";

/** Every piece of markdown parsed, in order. */
const parsed = vi.hoisted(() => [] as string[]);
vi.mock("./markdown-render", async (original) => {
  const real = await original<typeof import("./markdown-render")>();
  return {
    renderMarkdown: (text: string, components: Parameters<typeof real.renderMarkdown>[1]) => {
      parsed.push(text);
      return real.renderMarkdown(text, components);
    },
  };
});

/** Markdown processors set up since the test began (each sets up the table extension once). */
const processors = vi.hoisted(() => ({ made: 0 }));
vi.mock("remark-gfm", async (original) => {
  const real = (await original<typeof import("remark-gfm")>()).default;
  return {
    default: function countedGfm(this: unknown, ...options: Parameters<typeof real>) {
      processors.made += 1;
      return real.apply(this as never, options);
    },
  };
});

beforeEach(() => {
  parsed.length = 0;
  processors.made = 0;
});

describe("the reply's markdown", () => {
  it("parses each finished block once while the text streams; only the tail again", async () => {
    const view = render(<_ReplyMarkdown text="" cacheKey={-1} />);
    const pieces: string[] = [];
    for (let end = 24; end < markdownSample.length + 24; end += 24) pieces.push(markdownSample.slice(0, end));
    for (const text of pieces) view.rerender(<_ReplyMarkdown text={text} cacheKey={-1} />);
    // Each piece parses its tail, and a block once more when it finishes; nothing is parsed twice.
    const blocks = splitBlocks(splitMarkdown(markdownSample)).length;
    expect(parsed.length).toBeLessThanOrEqual(pieces.length + blocks);
    expect(parsed.filter((text, i) => parsed.indexOf(text) !== i)).toEqual([]);
    await waitFor(() => expect(screen.getByTestId("reply-markdown").textContent).toContain("Конец."));
  });

  it("makes no processor of its own for a reply or a block", () => {
    const view = render(<_ReplyMarkdown text={markdownSample} />);
    view.rerender(<_ReplyMarkdown text={`${markdownSample}\n\nЕщё абзац.`} />);
    render(<_ReplyMarkdown text="Второй ответ." />);
    expect(processors.made).toBe(0);
  });

  it("shows a finished reply drawn before under its key again without parsing it", async () => {
    const first = render(<_ReplyMarkdown text={markdownSample} cacheKey={-2} />);
    await waitFor(() => expect(first.container.textContent).toContain("Конец."));
    const html = first.container.innerHTML;
    first.unmount();
    parsed.length = 0;
    const again = render(<_ReplyMarkdown text={markdownSample} cacheKey={-2} />);
    expect(parsed).toEqual([]);
    expect(again.container.innerHTML).toBe(html);
    // Another text under the key is drawn anew.
    again.rerender(<_ReplyMarkdown text="Другой ответ." cacheKey={-2} />);
    expect(parsed).toEqual(["Другой ответ."]);
  });

  it("forgets the kept drawings at sign-out: the next user's screen parses a reply under the same key anew", async () => {
    const first = render(<_ReplyMarkdown text="Ответ прежнего пользователя." cacheKey={-4} />);
    await waitFor(() => expect(first.container.textContent).toContain("прежнего"));
    first.unmount();
    resetUserScoped(createAppStore());
    parsed.length = 0;
    const again = render(<_ReplyMarkdown text="Ответ прежнего пользователя." cacheKey={-4} />);
    expect(parsed).toEqual(["Ответ прежнего пользователя."]);
    expect(again.container.textContent).toContain("прежнего");
  });

  it("draws a long stretch that arrives at once over the next frames, each block parsed once", async () => {
    // Every reading of the clock is 5 ms later: a drawing parses its first block and one more.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const text = Array.from({ length: 12 }, (_, i) => `Абзац ${i + 1}.`).join("\n\n");
    render(<_ReplyMarkdown text={text} cacheKey={-3} />);
    const shown = () => screen.getByTestId("reply-markdown").textContent ?? "";
    expect(shown()).toContain("Абзац 2.");
    expect(shown()).not.toContain("Абзац 12.");
    await waitFor(() => expect(shown()).toContain("Абзац 12."));
    expect(parsed.filter((piece, i) => parsed.indexOf(piece) !== i)).toEqual([]);
    const paragraphs = [...screen.getByTestId("reply-markdown").querySelectorAll("p")].map(
      (p) => p.textContent,
    );
    expect(paragraphs).toEqual(Array.from({ length: 12 }, (_, i) => `Абзац ${i + 1}.`));
  });

  it("keeps the elements of a group's blocks when the growing group fills up", async () => {
    const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Абзац ${i + 1}.`).join("\n\n");
    const view = render(<_ReplyMarkdown text={paragraphs(30)} cacheKey={-5} />);
    const shown = () => screen.getByTestId("reply-markdown");
    await waitFor(() => expect(shown().textContent).toContain("Абзац 30."));
    const first = shown().querySelector("p")!;
    // The 32nd block is finished once the 33rd starts: the first group is full from then on.
    view.rerender(<_ReplyMarkdown text={paragraphs(40)} cacheKey={-5} />);
    await waitFor(() => expect(shown().textContent).toContain("Абзац 40."));
    expect(shown().querySelectorAll("[data-md-group]")).toHaveLength(2);
    expect(first.isConnected).toBe(true);
    expect(shown().querySelector("p")).toBe(first);
  });

  it("draws a streaming reply built anew from the next frame; one drawn before at once", async () => {
    const view = render(<_ReplyMarkdown text="Первый абзац." cacheKey={-6} growing />);
    expect(screen.queryByTestId("reply-markdown")).toBeNull();
    expect(parsed).toEqual([]);
    expect(await screen.findByTestId("reply-markdown")).toHaveTextContent("Первый абзац.");
    view.unmount();
    render(<_ReplyMarkdown text="Первый абзац. Второй." cacheKey={-6} growing />);
    expect(screen.getByTestId("reply-markdown")).toHaveTextContent("Первый абзац. Второй.");
  });

  it.each([
    ["raw HTML shows as its text", "Текст <b>жирный</b> и <script>x()</script>", "b", null],
    ["a script link loses its target", "[ссылка](javascript:alert(1))", "a", ""],
    ["a picture from a script address loses it", "![x](javascript:alert(1))", "img", ""],
    ["a web link keeps its target", "[ссылка](https://a.example/x)", "a", "https://a.example/x"],
  ])("%s", (_case, text, tag, address) => {
    const { container } = render(<_ReplyMarkdown text={text} />);
    const element = container.querySelector(tag);
    if (address === null) {
      expect(element).toBeNull();
      expect(container.textContent).toContain("<b>жирный</b>");
      expect(container.querySelector("script")).toBeNull();
    } else {
      expect(element?.getAttribute(tag === "img" ? "src" : "href") ?? "").toBe(address);
    }
  });
});
