/*
 * Tests the prompt bar through its rendered DOM, mostly by the data attributes it sets, together
 * with the cost line parser. Each test builds its props with `props()`, renders the bar, then acts
 * on it by clicks, new props or direct writes to the text controller. Animations are not played:
 * the bar's calls to `webAnimations.run` are recorded in the shared `animations` list, which is
 * emptied before each test and which `ringAnimations` and `pulses` filter.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { _ParsedCostLine } from "./cost-line";
import { GeminiFooter, type GeminiFooterProps } from "./gemini-footer";
import { FocusNode, TextController } from "./text-controller";
import { webAnimations } from "./web-animations";

interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
  element: Element;
}

let animations: FakeAnimation[];

beforeEach(() => {
  animations = [];
  // jsdom has no Web Animations API: record what the bar starts.
  vi.spyOn(webAnimations, "run").mockImplementation((element, keyframes, options) => {
    // The fake carries only `cancel` from the real interface, so the bar can start and cancel an
    // animation here but use nothing else of it.
    const animation = { keyframes, options, cancel: vi.fn(), element };
    animations.push(animation);
    return animation as unknown as Animation;
  });
});

/**
 * Each call makes a new controller and new mocks. A test that re-renders must keep one result and
 * spread it again, or the bar would get another controller.
 */
function props(overrides: Partial<GeminiFooterProps> = {}): GeminiFooterProps {
  return {
    mode: "chat",
    promptController: new TextController(),
    modelLabel: "GPT-5.4",
    modelId: "gpt-5.4",
    onModelTap: vi.fn(),
    onSend: vi.fn(),
    onStop: vi.fn(),
    busy: false,
    hasAttachment: false,
    onAttach: vi.fn(),
    ...overrides,
  };
}

/** A screen that counts its own renders around the bar. */
function CountingScreen({ footer, renders }: { footer: GeminiFooterProps; renders: { count: number } }) {
  // Counts in the render itself, so a re-render of the screen shows even if it changes nothing in
  // the DOM.
  renders.count++;
  return <GeminiFooter {...footer} />;
}

/** A screen that replaces the bar's controller on a tap. */
function SwappingScreen({ first, second }: { first: TextController; second: TextController }) {
  const [controller, setController] = useState(first);
  return (
    <>
      <button type="button" onClick={() => setController(second)}>
        swap
      </button>
      <GeminiFooter {...props({ promptController: controller })} />
    </>
  );
}

function slot() {
  return screen.getByTestId("action-slot");
}

/** The action button of the look that is on screen (a fading one may still be in the document). */
function presentActionButton(): HTMLElement | null {
  return slot().querySelector('[data-present="true"] button');
}

/**
 * Ring and pulses share one list and are told apart by their options: the ring repeats without
 * end, a pulse has its own duration. If the pulse's duration changes in the bar, the filter below
 * must follow, or it finds none.
 */
const ringAnimations = () => animations.filter((a) => a.options.iterations === Number.POSITIVE_INFINITY);
const pulses = () => animations.filter((a) => a.options.duration === 420);

describe("the action slot", () => {
  const cases: [boolean, string, boolean, "none" | "send" | "stop"][] = [];
  for (const busy of [false, true])
    for (const prompt of ["", "   ", "a", "a\nb"])
      for (const attachment of [false, true]) {
        // Busy wins over everything; otherwise a non-blank prompt or an attachment is enough to
        // send. So "   " alone gives "none", and "   " with an attachment gives "send". The loops
        // cover all 2 × 4 × 2 = 16 combinations.
        const look = busy ? "stop" : prompt.trim() !== "" || attachment ? "send" : "none";
        cases.push([busy, prompt, attachment, look]);
      }

  it.each(cases)("busy %s, prompt %j, attachment %s → %s", (busy, prompt, hasAttachment, look) => {
    const p = props({ busy, hasAttachment, promptController: new TextController(prompt) });
    render(<GeminiFooter {...p} />);
    expect(slot().dataset.action).toBe(look);
    const button = presentActionButton();
    if (look === "none") {
      expect(button).toBeNull();
      return;
    }
    fireEvent.click(button!);
    // Both callbacks are counted in each case, so a tap that reached the wrong one, or both, would
    // show.
    expect(p.onSend).toHaveBeenCalledTimes(look === "send" ? 1 : 0);
    expect(p.onStop).toHaveBeenCalledTimes(look === "stop" ? 1 : 0);
    // The bar never writes the prompt.
    expect(p.promptController.text).toBe(prompt);
  });

  it("keeps a look on its way out from taps, focus and assistive technology", () => {
    const controller = new TextController("Привет");
    render(<GeminiFooter {...props({ promptController: controller })} />);
    // Emptying the prompt turns the slot from "send" to "none", while the old button stays in the
    // document for its exit. It must be out of reach for that time, or a second tap could still
    // send.
    act(() => controller.clear());
    const leaving = slot().querySelector<HTMLElement>('[data-look="send"]')!;
    expect(leaving.dataset.present).toBe("false");
    expect(leaving.hasAttribute("inert")).toBe(true);
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
  });

  it("follows the typing without the screen re-rendering", () => {
    const controller = new TextController();
    const renders = { count: 0 };
    render(<CountingScreen footer={props({ promptController: controller })} renders={renders} />);
    // Taken after mounting, so the first render is not held against the typing.
    const before = renders.count;
    fireEvent.change(screen.getByTestId("prompt-field"), { target: { value: "Привет" } });
    expect(controller.text).toBe("Привет");
    expect(slot().dataset.action).toBe("send");
    act(() => controller.clear());
    expect(slot().dataset.action).toBe("none");
    expect(renders.count).toBe(before);
  });

  it("a bar created busy runs the ring from the first frame; busy turning off rests it and swaps the look", () => {
    const p = props({ busy: true, promptController: new TextController("текст") });
    const { rerender } = render(<GeminiFooter {...p} />);
    const ring = screen.getByTestId("stop-ring");
    expect(ring.dataset.ring).toBe("running");
    expect(ringAnimations()).toHaveLength(1);
    expect(ringAnimations()[0]!.options).toMatchObject({ duration: 1200, direction: "alternate" });
    rerender(<GeminiFooter {...p} busy={false} />);
    // Cancelling removes nothing from the list, so index 0 is still the ring started at mounting.
    expect(ringAnimations()[0]!.cancel).toHaveBeenCalled();
    expect(ring.dataset.ring).toBe("rest");
    expect(slot().dataset.action).toBe("send");
    // `busy={false}` has to be repeated after the spread, as `p` still says busy. The new empty
    // controller then leaves nothing to send.
    rerender(<GeminiFooter {...p} busy={false} promptController={new TextController("")} />);
    expect(slot().dataset.action).toBe("none");
  });

  it("puts the button at the bottom of a prompt with a line break", () => {
    render(<GeminiFooter {...props({ promptController: new TextController("a\nb") })} />);
    expect(screen.getByTestId("prompt-field").parentElement!.dataset.multiline).toBe("true");
  });
});

describe("the attach menu", () => {
  type Target = "item" | "model pill" | "context pill" | "field" | "bare bar" | "action button";
  const menu = () => screen.queryByTestId("attach-menu");

  it.each<[Target, boolean, string[]]>([
    ["item", false, ["onAttach photo (menu closed)"]],
    ["model pill", false, ["onModelTap (menu closed)"]],
    ["context pill", false, ["onContextTap (menu closed)"]],
    ["field", false, []],
    ["bare bar", false, []],
    ["action button", true, ["onSend (menu open)"]],
  ])("a tap on the %s: still open %s, callbacks %j", (target, stillOpen, expected) => {
    const order: string[] = [];
    // Read from the DOM at the moment a callback runs. "menu closed" therefore asks that the menu
    // is already gone by then; a close merely queued in the same click would still read as open.
    const state = () => (menu() === null ? "menu closed" : "menu open");
    render(
      <GeminiFooter
        {...props({
          promptController: new TextController("текст"),
          contextLabel: "1024px",
          onAttach: (kind) => order.push(`onAttach ${kind} (${state()})`),
          onModelTap: () => order.push(`onModelTap (${state()})`),
          onContextTap: () => order.push(`onContextTap (${state()})`),
          onSend: () => order.push(`onSend (${state()})`),
        })}
      />,
    );
    fireEvent.click(screen.getByTestId("attach-button"));
    expect(menu()).not.toBeNull();
    // Functions, so that only the chosen target is looked up, and only after the menu has opened.
    const element = {
      item: () => screen.getByRole("menuitem", { name: "Фото" }),
      "model pill": () => screen.getByTestId("model-pill"),
      "context pill": () => screen.getByTestId("context-pill"),
      field: () => screen.getByTestId("prompt-field"),
      "bare bar": () => screen.getByTestId("gemini-footer"),
      "action button": () => presentActionButton()!,
    }[target]();
    fireEvent.click(element);
    expect(menu() !== null).toBe(stillOpen);
    // An empty list matters too: taps on the field or the bare bar close the menu without any
    // callback.
    expect(order).toEqual(expected);
  });

  it("the + button toggles the menu and reports each kind", () => {
    const p = props();
    render(<GeminiFooter {...p} />);
    const plus = screen.getByTestId("attach-button");
    fireEvent.click(plus);
    expect(plus).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(plus);
    expect(menu()).toBeNull();
    // The menu has to be opened again, since the second tap closed it.
    fireEvent.click(plus);
    fireEvent.click(screen.getByRole("menuitem", { name: "Камера" }));
    expect(p.onAttach).toHaveBeenCalledWith("camera");
  });
});

describe("pills", () => {
  // Only an empty or null label hides the pill. The label is not trimmed, so a single space still
  // shows one, unlike a blank cost text, which hides its line.
  it.each([
    [" ", true],
    ["", false],
    [null, false],
    ["5с", true],
  ])("context label %j shows a pill: %s", (label, shown) => {
    render(<GeminiFooter {...props({ contextLabel: label })} />);
    expect(screen.queryByTestId("context-pill") !== null).toBe(shown);
  });

  // Three characters count as short and twelve do not; the rows fix no exact limit between them.
  it.each([
    ["10с", "true"],
    ["Инструментал", "false"],
  ])("a context label %j is never cut: %s", (label, short) => {
    render(<GeminiFooter {...props({ contextLabel: label })} />);
    expect(screen.getByTestId("context-pill").dataset.short).toBe(short);
  });

  it("shows the model's label and logo", () => {
    render(<GeminiFooter {...props({ modelLabel: "Claude Opus 4.7", modelId: "claude-opus-4-7" })} />);
    const pill = screen.getByTestId("model-pill");
    expect(pill).toHaveTextContent("Claude Opus 4.7");
    expect(pill.querySelector("img")?.dataset.brand).toBe("assets/branding/anthropic_color.svg");
  });

  it.each([
    ["chat", "Спросите Orvek"],
    ["images", "Нарисуйте"],
    ["video", "Опишите видео"],
    ["music", "Опишите трек"],
  ] as const)("mode %s has the placeholder %s", (mode, text) => {
    render(<GeminiFooter {...props({ mode })} />);
    expect(screen.getByPlaceholderText(text)).toBeInTheDocument();
  });
});

describe("_ParsedCostLine.tryParse", () => {
  // The amount is read from the digits alone, so "1 250" gives 1250 with a plain or a no-break
  // space, while `tokensText` keeps the space as written. Spaces around the words are optional.
  // The match is case-sensitive, so "Токенов" falls through to `raw`.
  it.each([
    ["~12.50 руб (~1 250 токенов)", { rubText: "12.50", tokensText: "1 250", tokens: 1250, hasRub: true }],
    [
      "~12.50 руб (~1\u00a0250 токенов)",
      { rubText: "12.50", tokensText: "1\u00a0250", tokens: 1250, hasRub: true },
    ],
    ["  ~1 250 токенов  ", { rubText: "", tokensText: "1 250", tokens: 1250, hasRub: false }],
    ["~0,5руб(~50токенов)", { rubText: "0,5", tokensText: "50", tokens: 50, hasRub: true }],
    [
      "~12.50 ₽ (1250 ток.)",
      { rubText: "", tokensText: "", tokens: 0, hasRub: false, raw: "~12.50 ₽ (1250 ток.)" },
    ],
    ["~1 250 Токенов", { raw: "~1 250 Токенов", tokens: 0 }],
  ])("%j", (text, expected) => {
    expect(_ParsedCostLine.tryParse(text)).toMatchObject(expected);
  });

  it.each([null, undefined, "", "   ", "\u00a0"])("%j gives nothing", (text) => {
    expect(_ParsedCostLine.tryParse(text)).toBeNull();
  });
});

describe("the cost line", () => {
  function costLine() {
    return screen.queryByTestId("cost-line");
  }

  // One row for each cost tier. The colours are the tiers' hex values as the DOM reports them:
  // #F87171 reads back as rgb(248, 113, 113).
  it.each([
    ["~600000 токенов", "rgb(248, 113, 113)"],
    ["~150 000 токенов", "rgb(251, 191, 36)"],
    ["~99 999 токенов", "rgb(128, 134, 139)"],
  ])("%s is drawn in %s", (text, colour) => {
    render(<GeminiFooter {...props({ costText: text })} />);
    // The line is drawn in several nested spans; joined they must give the whole text, and each
    // must carry the tier's colour.
    const spans = costLine()!.querySelectorAll("span span");
    expect([...spans].map((s) => s.textContent).join("")).toBe(text.replace("~", "~"));
    for (const span of spans) expect((span as HTMLElement).style.color).toBe(colour);
  });

  it("reads roubles as ₽ with the token amount in short", () => {
    render(<GeminiFooter {...props({ costText: "~12.50 руб (~1 250 токенов)" })} />);
    expect(costLine()).toHaveTextContent("~12.50 ₽ (1 250 ток.)");
  });

  it("shows an unknown text raw, grey, at regular weight", () => {
    // This is the form the bar itself displays, but the parser accepts only "руб" and "токенов",
    // so it stays raw.
    render(<GeminiFooter {...props({ costText: "~12.50 ₽ (1250 ток.)" })} />);
    const raw = costLine()!.firstElementChild as HTMLElement;
    expect(raw.textContent).toBe("~12.50 ₽ (1250 ток.)");
    // A pattern rather than an exact name, because CSS modules may add to the class name.
    expect(raw.className).toMatch(/costRaw/);
  });

  it("pulses only when the text changes to another non-blank one; a blank text hides the line", () => {
    const p = props({ costText: "~10 токенов" });
    const { rerender } = render(<GeminiFooter {...p} />);
    const card = () => screen.getByTestId("gemini-footer").lastElementChild as HTMLElement;
    // The text present at mounting does not pulse; only a later change does.
    expect(pulses()).toHaveLength(0);
    expect(card().dataset.cost).toBe("true");
    rerender(<GeminiFooter {...p} costText="~10 токенов" />);
    expect(pulses()).toHaveLength(0);
    rerender(<GeminiFooter {...p} costText="~20 токенов" />);
    expect(pulses()).toHaveLength(1);
    expect(pulses()[0]!.keyframes).toEqual([{ opacity: 0.7075 }, { opacity: 1 }]);
    rerender(<GeminiFooter {...p} costText="  " />);
    expect(costLine()).toBeNull();
    expect(card().dataset.cost).toBe("false");
    rerender(<GeminiFooter {...p} costText={null} />);
    // Neither the blank text nor the null after it adds a pulse.
    expect(pulses()).toHaveLength(1);
    rerender(<GeminiFooter {...p} costText="~20 токенов" />);
    // "~20 токенов" was shown before the line was hidden, but it is compared with the null just
    // before it, so it counts as new.
    expect(pulses()).toHaveLength(2);
    // The line was removed while blank, so the pulse must run on the newly created element.
    expect(pulses()[1]!.element).toBe(costLine());
    // A restart cancels the pulse still running.
    rerender(<GeminiFooter {...p} costText="~30 токенов" />);
    expect(pulses()[1]!.cancel).toHaveBeenCalled();
  });
});

describe("the text controller", () => {
  it("a replaced controller is followed and the old one is let go", () => {
    const first = new TextController("a");
    const second = new TextController("");
    render(<SwappingScreen first={first} second={second} />);
    // Exactly one subscription: a second would outlive the swap and keep the old controller
    // attached.
    expect(first.listenerCount).toBe(1);
    fireEvent.click(screen.getByText("swap"));
    expect(first.listenerCount).toBe(0);
    expect(second.listenerCount).toBe(1);
    expect(slot().dataset.action).toBe("none");
    // The bar updates its state in answer to this write, outside any React event, hence `act`.
    // "old" is not blank, so a bar still listening to the first controller would switch to "send".
    act(() => {
      first.text = "old";
    });
    expect(slot().dataset.action).toBe("none");
    act(() => {
      second.text = "new";
    });
    expect(slot().dataset.action).toBe("send");
  });

  it("the focus node steers the field", () => {
    const node = new FocusNode();
    render(<GeminiFooter {...props({ focusNode: node })} />);
    // Comes after rendering, as there has to be a field in the document to take the focus.
    node.requestFocus();
    expect(node.hasFocus).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId("prompt-field"));
    node.unfocus();
    expect(node.hasFocus).toBe(false);
  });
});
