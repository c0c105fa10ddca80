/*
 * Checks how a message's pictures get their source and size, how the row around them is laid out,
 * and how a tap opens the preview. The address and size rules are tested as plain functions first,
 * then seen through a rendered bubble. Each test renders into the store of a kit built before it
 * and restored after it. Load failures are produced by firing the image's error event by hand, so
 * no case waits for a network.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ChatMessage } from "../../models/message";
import { closeTopOverlay } from "../../widgets/overlay-stack";
import { _ChatBubble } from "./chat-bubble";
import { _imageSource, _pictureSize } from "./chat-images";
import { type ChatKit, chatKit, renderIn, reply } from "./chat-test-kit";

let kit: ChatKit;

beforeEach(async () => {
  kit = await chatKit();
});

afterEach(async () => {
  await kit.restore();
});

const png =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("the pictures of a message", () => {
  // Each row is a case name, the address in the message and the expected source, where null means
  // the bubble draws an empty square. The broken padding case has a payload of seven characters,
  // which is not a multiple of four.
  it.each([
    ["a Base64 data URL", `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    [
      "a data URL without ';base64' is still read as Base64",
      `data:image/png,${png}`,
      `data:image/png;base64,${png}`,
    ],
    ["a data URL with a third part", `data:image/png;base64,${png},x`, null],
    ["a data URL without a comma", "data:image/png;base64", null],
    ["a payload that is not Base64", "data:image/png;base64,@@@@", null],
    ["a payload with a broken padding", "data:image/png;base64,iVBORw0", null],
    ["an https address", "https://a.example/p.png", "https://a.example/p.png"],
    ["an http address", "http://127.0.0.1:8787/media/p.png", "http://127.0.0.1:8787/media/p.png"],
    ["a path on the service", "/media/images/p.png", null],
    ["another scheme", "ftp://a.example/p.png", null],
  ])("%s", (_case, url, source) => {
    expect(_imageSource(url)).toBe(source);
  });

  // At 400 px the square is 46 percent of the width. The same share would give 138 px at 300 and
  // 276 px at 600, but these rows expect 160 and 220, so the size does not simply scale with the
  // screen.
  it.each([
    [300, 160],
    [400, 184],
    [600, 220],
  ])("are %i px wide screens' %i px squares", (width, size) => {
    expect(_pictureSize(width)).toBeCloseTo(size, 6);
  });

  it("draws a user's two pictures side by side before the text, sized by the screen", () => {
    const before = window.innerWidth;
    // Must come before the render, since the bubble reads the screen width while rendering. Being
    // configurable lets the last line define the property again.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 400 });
    const message: ChatMessage = {
      ...reply("Что это?"),
      role: "user",
      images: [`data:image/png;base64,${png}`, "/media/p.png"],
    };
    renderIn(kit.store, <_ChatBubble message={message} index={0} roleContext="lawyer" />);
    const pictures = screen.getAllByTestId("chat-image");
    // The second address is a path, which has no source, yet its square keeps the full 184 px, so
    // the row's layout does not depend on which pictures can be shown.
    expect(pictures.map((p) => [p.style.width, p.dataset.empty])).toEqual([
      ["184px", "false"],
      ["184px", "true"],
    ]);
    expect(screen.getByTestId("message-bubble")).toHaveTextContent("Что это?");
    // A user's row keeps its insets whatever the role.
    expect(screen.getByTestId("chat-bubble").style.padding).toBe("0px 16px 12px 48px");
    Object.defineProperty(window, "innerWidth", { configurable: true, value: before });
  });

  it("gives a reply in a role's card no side insets, and one without a role 16 px", () => {
    const view = renderIn(
      kit.store,
      <_ChatBubble message={reply("Ответ")} index={0} roleContext="analyst" />,
    );
    // The component writes four values, but the style reads back without the left one when it
    // equals the right: "0 0px 12px 0px" becomes "0px 0px 12px". The user's row above keeps all
    // four because 48 and 16 differ.
    expect(screen.getByTestId("chat-bubble").style.padding).toBe("0px 0px 12px");
    view.rerender(<_ChatBubble message={reply("Ответ")} index={0} roleContext={null} />);
    expect(screen.getByTestId("chat-bubble").style.padding).toBe("0px 16px 12px");
  });

  it("shows an empty square for a picture that fails to load", () => {
    const message: ChatMessage = { ...reply(""), role: "user", images: ["https://a.example/gone.png"] };
    renderIn(kit.store, <_ChatBubble message={message} index={0} roleContext={null} />);
    const picture = screen.getByTestId("chat-image");
    // The address itself is acceptable, so only the failure state set by this event can empty the
    // square.
    fireEvent.error(picture.querySelector("img")!);
    expect(picture.dataset.empty).toBe("true");
    expect(picture.querySelector("img")).toBeNull();
  });
});

describe("the preview", () => {
  // Renders a user's message with one picture and clicks it. The click passes on the address as
  // the message has it and does not wait for the opening, so callers must wait for the preview
  // themselves.
  function tap(url: string) {
    const message: ChatMessage = { ...reply(""), role: "user", images: [url] };
    renderIn(kit.store, <_ChatBubble message={message} index={0} roleContext={null} />);
    fireEvent.click(screen.getByTestId("chat-image"));
  }

  it("opens a data URL's picture fitted whole, and the back button closes it", async () => {
    tap(`data:image/png;base64,${png}`);
    const preview = await screen.findByTestId("image-preview");
    expect(preview.querySelector("img")).toHaveAttribute("src", `data:image/png;base64,${png}`);
    expect(preview.querySelector("img")!.style.objectFit).toBe("contain");
    expect(within(preview).getByRole("button", { name: "Назад" })).toBeInTheDocument();
    // The overlay is closed from outside a React event, so act is needed to have the removal
    // rendered before the next query.
    act(() => {
      closeTopOverlay();
    });
    expect(screen.queryByTestId("image-preview")).toBeNull();
  });

  it("shows the broken-image icon for a network picture that fails", async () => {
    tap("https://a.example/gone.png");
    fireEvent.error((await screen.findByTestId("image-preview")).querySelector("img")!);
    expect(screen.getByTestId("preview-broken")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.queryByTestId("image-preview")).toBeNull();
  });

  it.each([
    ["a path", "/media/p.png"],
    ["a malformed data URL", "data:image/png;base64,iVBORw0KGgo,broken"],
  ])("opens nothing for %s", async (_case, url) => {
    tap(url);
    // Absence cannot be awaited like an appearance, so the opening gets 20 ms in which a preview
    // could show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId("image-preview")).toBeNull();
  });
});
