import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { HttpFailure } from "../../api/http-failure";
import type { ChatArtifact, ChatMessage } from "../../models/message";
import { readState, setState } from "../../providers/container";
import { showSnackBar } from "../../widgets/snack-bar";
import { _AssistantContent, chipsPerFrame } from "./assistant-content";
import { _ChatBubble } from "./chat-bubble";
import { chatTtsLoadingIndex } from "./chat-speech";
import { type ChatKit, chatKit, deferred, renderIn, reply } from "./chat-test-kit";
import { markdownSample } from "./fixtures/markdown-sample";
import { _visualsForRole } from "./role-visuals";

vi.mock("../../widgets/snack-bar", () => ({ showSnackBar: vi.fn() }));

const markdownRenders = vi.hoisted(() => [] as string[]);
vi.mock("./reply-markdown", async (original) => {
  const real = await original<typeof import("./reply-markdown")>();
  const { createElement, Profiler } = await import("react");
  // The real view inside a profiler that notes each commit of a reply's markdown by its text.
  return {
    ...real,
    _ReplyMarkdown: (props: { text: string }) =>
      createElement(
        Profiler,
        { id: props.text, onRender: (id: string) => markdownRenders.push(id) },
        createElement(real._ReplyMarkdown, props),
      ),
  };
});

let kit: ChatKit;

beforeEach(async () => {
  kit = await chatKit();
  vi.mocked(showSnackBar).mockClear();
});

afterEach(async () => {
  await kit.restore();
});

function show(message: ChatMessage, index = 0) {
  const visuals = _visualsForRole(message.roleContext);
  return renderIn(
    kit.store,
    <_AssistantContent message={message} index={index} roleContext={message.roleContext} visuals={visuals} />,
  );
}

const artifact: ChatArtifact = {
  title: "Отчёт",
  htmlUrl: "https://a.example/r.html",
  pdfUrl: "https://a.example/r.pdf",
};

describe("_AssistantContent", () => {
  it("shows only the thinking indicator while a reply streams without text", () => {
    show(reply("", { streaming: true, roleContext: "lawyer" }));
    expect(screen.getByTestId("typing-indicator")).toHaveTextContent("Анализирую правовую базу...");
    expect(screen.queryByTestId("reply-markdown")).toBeNull();
    expect(screen.queryByTestId("reply-actions")).toBeNull();
  });

  it("shows the text with the cursor under it while it streams, and nothing that belongs to a finished reply", async () => {
    show(reply("Смотрите https://a.example", { streaming: true, audioUrl: "", artifacts: [artifact] }));
    // A streaming reply built anew draws its text from the next frame.
    expect(await screen.findByTestId("reply-markdown")).toHaveTextContent("Смотрите https://a.example");
    expect(screen.getByTestId("streaming-cursor")).toBeInTheDocument();
    for (const id of ["link-chips", "audio-button", "artifact-block", "reply-actions"]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it("shows chips, audio (an empty address too), documents and the actions once finished, in the role's look", () => {
    show(
      reply("[Справка](https://a.example/x) и https://b.example", {
        roleContext: "tutor",
        audioUrl: "",
        artifacts: [artifact, { ...artifact, title: "Второй" }],
      }),
    );
    expect(screen.getByTestId("role-label")).toHaveTextContent("Репетитор");
    expect(screen.getAllByTestId("link-chip")).toHaveLength(2);
    expect(screen.getByTestId("audio-button")).toHaveTextContent("Аудио");
    expect(screen.getAllByTestId("artifact-block").map((b) => b.textContent)).toEqual([
      expect.stringContaining("Отчёт"),
      expect.stringContaining("Второй"),
    ]);
    const actions = within(screen.getByTestId("reply-actions")).getAllByRole("button");
    expect(actions.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Копировать",
      "Озвучить",
      "Поделиться",
      "PDF",
    ]);
    const box = screen.getByTestId("reply-box");
    expect(box.style.background).toBe("rgba(76, 175, 130, 0.059)");
    expect(box.style.getPropertyValue("--reply-accent")).toBe("rgba(76, 175, 130, 1)");
    expect(box.style.getPropertyValue("--reply-font")).toBe("var(--font-family)");
  });

  it("a reply that finishes in view adds its actions and chips over the next frames, ending with all of them", async () => {
    const links = Array.from({ length: chipsPerFrame * 2 + 3 }, (_, i) => `https://s${i}.example`);
    const text = `Источники: ${links.join(" ")}`;
    const visuals = _visualsForRole(null);
    const at = (streaming: boolean) => (
      <_AssistantContent
        message={reply(text, { streaming, audioUrl: "", artifacts: [artifact] })}
        index={0}
        roleContext={null}
        visuals={visuals}
      />
    );
    const view = show(reply(text, { streaming: true, audioUrl: "", artifacts: [artifact] }));
    view.rerender(at(false));
    // The end itself only takes the cursor away.
    expect(screen.queryByTestId("streaming-cursor")).toBeNull();
    expect(screen.queryByTestId("reply-actions")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("reply-actions")).toBeInTheDocument());
    expect(screen.getByTestId("audio-button")).toBeInTheDocument();
    expect(screen.getByTestId("artifact-block")).toBeInTheDocument();
    expect(screen.getAllByTestId("link-chip").length).toBeLessThan(links.length);
    await waitFor(() => expect(screen.getAllByTestId("link-chip")).toHaveLength(links.length));
    expect(screen.getAllByTestId("link-chip").map((chip) => chip.title)).toEqual(links);
  });

  it("shows no role label, no card and no actions for an empty reply without a role", () => {
    show(reply("", { roleContext: "astrologer" }));
    expect(screen.queryByTestId("role-label")).toBeNull();
    expect(screen.getByTestId("reply-box").style.background).toBe("transparent");
    expect(screen.queryByTestId("reply-actions")).toBeNull();
    expect(screen.queryByTestId("audio-button")).toBeNull();
  });
});

describe("the reply's actions", () => {
  const actions = () => within(screen.getByTestId("reply-actions"));

  it("copies the plain text and says so for a second", async () => {
    show(reply("## Итог\n- **раз**\n- `два`"));
    fireEvent.click(actions().getByRole("button", { name: "Копировать" }));
    await vi.waitFor(() => expect(kit.clipboard.copied).toEqual(["Итог\n• раз\n• два"]));
    expect(showSnackBar).toHaveBeenCalledWith("Скопировано", { durationMs: 1000 });
  });

  it("shares the plain text signed with the promo link", () => {
    show(reply("**Ответ** [тут](https://a.example)"));
    fireEvent.click(actions().getByRole("button", { name: "Поделиться" }));
    expect(kit.share.texts).toEqual([
      { text: "Ответ тут\n\n— Orvek AI | http://127.0.0.1:8787/app/", title: undefined },
    ]);
  });

  it("disables the speak action of every other reply while one is synthesised", async () => {
    renderIn(
      kit.store,
      <>
        <_ChatBubble message={reply("Первый")} index={1} roleContext={null} />
        <_ChatBubble message={reply("Второй")} index={3} roleContext={null} />
      </>,
    );
    act(() => setState(kit.store, chatTtsLoadingIndex, 3));
    const [first, second] = screen.getAllByRole("button", { name: "Озвучить" });
    expect(first).toBeDisabled();
    expect(second).toBeEnabled();
    expect(second).toHaveAttribute("data-active", "true");
    expect(within(second!).getByRole("progressbar")).toBeInTheDocument();
    act(() => setState(kit.store, chatTtsLoadingIndex, null));
    expect(first).toBeEnabled();
  });

  it("exports one PDF for a double tap and hands it over as one file", async () => {
    const rendered = deferred<string>();
    kit.api.pdf = () => rendered.promise;
    show(reply("**Отчёт** готов"));
    const pdf = actions().getByRole("button", { name: "PDF" });
    fireEvent.click(pdf);
    fireEvent.click(pdf);
    expect(actions().getByRole("button", { name: "PDF" })).toBeDisabled();
    rendered.resolve("https://files.example/r.pdf");
    await vi.waitFor(() => expect(kit.share.files).toHaveLength(1));
    expect(kit.api.calls).toEqual(["pdf Отчёт готов", "download https://files.example/r.pdf"]);
    expect(kit.share.files[0]).toMatchObject({ mimeType: "application/pdf", text: "ORV EK" });
    await vi.waitFor(() => expect(actions().getByRole("button", { name: "PDF" })).toBeEnabled());
  });

  it.each([
    ["the rendering", "pdf"],
    ["the download", "download"],
    ["the share sheet", "share"],
  ])("reports a failure of %s and can export again", async (_case, where) => {
    if (where === "pdf") kit.api.pdf = async () => Promise.reject(new HttpFailure("badResponse", "500"));
    if (where === "download") kit.api.download = async () => Promise.reject(new Error("cut"));
    if (where === "share") kit.share.fail = true;
    show(reply("Текст"));
    fireEvent.click(actions().getByRole("button", { name: "PDF" }));
    await vi.waitFor(() =>
      expect(showSnackBar).toHaveBeenCalledWith("Не удалось создать PDF", { durationMs: 4000 }),
    );
    await vi.waitFor(() => expect(actions().getByRole("button", { name: "PDF" })).toBeEnabled());
  });

  it("stays quiet when the share sheet is dismissed, and when the view has gone", async () => {
    kit.share.outcome = "dismissed";
    const view = show(reply("Текст"));
    fireEvent.click(actions().getByRole("button", { name: "PDF" }));
    await vi.waitFor(() => expect(kit.share.files).toHaveLength(1));
    await vi.waitFor(() => expect(actions().getByRole("button", { name: "PDF" })).toBeEnabled());

    const failing = deferred<string>();
    kit.api.pdf = () => failing.promise;
    fireEvent.click(actions().getByRole("button", { name: "PDF" }));
    view.unmount();
    failing.reject(new Error("500"));
    await new Promise((r) => setTimeout(r, 10));
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it("never changes the reply it reads", async () => {
    const message = Object.freeze(reply("**Текст**"));
    show(message);
    fireEvent.click(actions().getByRole("button", { name: "Копировать" }));
    fireEvent.click(actions().getByRole("button", { name: "Поделиться" }));
    await vi.waitFor(() => expect(kit.clipboard.copied).toHaveLength(1));
    expect(message.content).toBe("**Текст**");
    expect(readState(kit.store, chatTtsLoadingIndex)).toBeNull();
  });
});

describe("the audio button", () => {
  it("plays, pauses, and after the end plays again from the start", async () => {
    show(reply("С аудио", { audioUrl: "https://a.example/a.wav" }));
    const button = screen.getByTestId("audio-button");
    fireEvent.click(button);
    await vi.waitFor(() => expect(button).toHaveTextContent("Пауза"));
    const player = kit.audio.players.at(-1)!;
    await vi.waitFor(() => expect(button).toHaveTextContent("Аудио"), { timeout: 2000 });
    fireEvent.click(button);
    await vi.waitFor(() => expect(button).toHaveTextContent("Пауза"));
    expect(player.log.filter((e) => e.startsWith("load"))).toEqual([
      "load https://a.example/a.wav",
      "load https://a.example/a.wav",
    ]);
    fireEvent.click(button);
    await vi.waitFor(() => expect(button).toHaveTextContent("Аудио"));
  });

  it("stays at «Аудио» when its address cannot be loaded", async () => {
    kit.audio.failLoads = true;
    show(reply("С аудио", { audioUrl: "/relative.wav" }));
    fireEvent.click(screen.getByTestId("audio-button"));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByTestId("audio-button")).toHaveTextContent("Аудио");
  });
});

describe("links inside the reply", () => {
  it.each([
    ["https://a.example/x", "https://a.example/x"],
    ["http://a.example/x", "http://a.example/x"],
    ["a.example/x", "https://a.example/x"],
    ["httpbin.org/x", "https://httpbin.org/x"],
    ["mailto:a@b.c", null],
    ["javascript:alert(1)", null],
  ])("a tap on %s opens %s", async (target, opened) => {
    show(reply(`[ссылка](${target})`));
    fireEvent.click(within(screen.getByTestId("reply-markdown")).getByText("ссылка"));
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.opener.opened).toEqual(opened === null ? [] : [opened]);
  });
});

/** The top-level blocks' markup (out of their groups), without the line breaks a single parse puts between them. */
function blocksHtml(element: Element): string {
  const nodes = Array.from(element.childNodes).flatMap((node) =>
    node instanceof Element && node.hasAttribute("data-md-group") ? Array.from(node.childNodes) : [node],
  );
  return nodes
    .filter((node) => !(node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === ""))
    .map((node) => (node instanceof Element ? node.outerHTML : node.textContent))
    .join("");
}

describe("streaming into the list", () => {
  it("re-renders only the streaming row for each piece", () => {
    const history = [reply("Первый ответ"), { ...reply("Вопрос"), role: "user" }, reply("Второй ответ")];
    const list = (last: ChatMessage) => (
      <>
        {[...history, last].map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are the ids here
          <_ChatBubble key={i} message={m} index={i} roleContext={null} />
        ))}
      </>
    );
    const view = renderIn(kit.store, list(reply("", { streaming: true })));
    markdownRenders.length = 0;
    for (const text of ["При", "Привет", "Привет, мир"]) {
      view.rerender(list(reply(text, { streaming: true })));
    }
    expect(markdownRenders).toEqual(["При", "Привет", "Привет, мир"]);
  });

  it("draws a reply streamed piece by piece exactly as the whole text", async () => {
    const whole = blocksHtml(
      render(<Markdown remarkPlugins={[remarkGfm]}>{markdownSample}</Markdown>).container,
    );
    const message = (content: string, streaming: boolean) => reply(content, { streaming });
    const view = show(message("", true));
    for (let end = 24; end < markdownSample.length; end += 24) {
      view.rerender(
        <_AssistantContent
          message={message(markdownSample.slice(0, end), true)}
          index={0}
          roleContext={null}
          visuals={_visualsForRole(null)}
        />,
      );
    }
    view.rerender(
      <_AssistantContent
        message={message(markdownSample, false)}
        index={0}
        roleContext={null}
        visuals={_visualsForRole(null)}
      />,
    );
    // A busy machine may leave the last blocks for the next frames.
    await waitFor(() => expect(blocksHtml(screen.getByTestId("reply-markdown"))).toBe(whole));
  });
});
