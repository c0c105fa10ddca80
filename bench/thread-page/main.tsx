// The bench page of `thread.bench.ts`: the image thread list alone, filled with n prompts and their results
// (small PNG data URLs, so nothing goes to the network). `window.__mount(n)` draws it; `window.__scrollToEnd()`
// scrolls until the end stays put (the virtual list measures rows as they come into view).
import type { Virtualizer } from "@tanstack/react-virtual";
import { Provider as StoreProvider } from "jotai";
import { useMemo, useRef } from "react";
import { createRoot } from "react-dom/client";
import { createAppStore } from "../../src/providers/container";
import { ImageThreadList, type ThreadContext } from "../../src/screens/images/image-thread-views";
import { _ImageMsg, _ImagesState, imageInfo } from "../../src/screens/images/images-state";
import { threadItems, visibleImageMessages } from "../../src/screens/images/images-thread";
import "../../src/theme/global.css";

/** A 4×4 PNG of one colour per result, as a data URL. */
function pngDataUrl(seed: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  canvas.height = 4;
  const context = canvas.getContext("2d")!;
  // The step of 47 shares no factor with 360, so the hues repeat only after 360 seeds and 200
  // results all get different images: seed 7 gives 329, seed 8 wraps from 376 to 16.
  context.fillStyle = `hsl(${(seed * 47) % 360} 60% 50%)`;
  context.fillRect(0, 0, 4, 4);
  return canvas.toDataURL("image/png");
}

/**
 * Builds 2n messages in strict pairs, prompt i at index 2i and its result at 2i + 1, so 50 results
 * make 100 messages. `Bench` relies on the thread ending with such a pair.
 */
function thread(n: number): _ImagesState {
  const messages: _ImageMsg[] = [];
  for (let i = 0; i < n; i++) {
    const prompt = `Картинка номер ${i}: кот в космосе на фоне Земли, акварель`;
    // The minute wraps at 60, so prompt 60 has the same time as prompt 0; the array order, not
    // `createdAt`, is the thread's order.
    messages.push(
      _ImageMsg.create({ role: "user", text: prompt, createdAt: new Date(2026, 0, 1, 9, i % 60) }),
    );
    messages.push(
      _ImageMsg.create({
        role: "assistant",
        imageUrl: pngDataUrl(i),
        info: imageInfo({
          prompt,
          model: "gemini-3.1-flash-image-preview",
          imageWidth: 1024,
          imageHeight: 1024,
          costRub: 4,
        }),
      }),
    );
  }
  return _ImagesState.copyWith(_ImagesState.initial, { messages });
}

function Bench({ state }: { state: _ImagesState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const lastUserRef = useRef<HTMLDivElement | null>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const pinned = useRef<number | null>(null);
  // Keyed on the state object, which is new for each `__mount` call; a re-render with the same
  // state reuses the list, the items and the context.
  const visible = useMemo(() => visibleImageMessages(state.messages), [state]);
  const items = useMemo(() => threadItems(state, visible), [state, visible]);
  const context = useMemo<ThreadContext>(
    () => ({
      aspect: "1:1",
      modelId: "gemini-3.1-flash-image-preview",
      modelLabel: "Nano Banana 2",
      estimateLabel: null,
      status: "",
      generationStartedAt: null,
      visible,
      messages: state.messages,
      onEditPrompt: () => {},
      onRetry: () => {},
    }),
    [state, visible],
  );
  // `lastUserIndex` is the second to last visible message, the prompt just before the final
  // result.
  return (
    <ImageThreadList
      items={items}
      context={context}
      lastUserIndex={visible.length - 2}
      scrollRef={scrollRef}
      lastUserRef={lastUserRef}
      virtualizerRef={virtualizerRef}
      bottomPadding="168px"
      pinnedIndex={pinned}
    />
  );
}

const root = createRoot(document.getElementById("root")!);
const store = createAppStore();
const w = window as unknown as { __mount: (n: number) => void; __scrollToEnd: () => Promise<number> };
// `render` only schedules the work and nothing is returned to wait on, so a caller learns that the
// list is there through `__scrollToEnd`.
w.__mount = (n) => {
  root.render(
    <StoreProvider store={store}>
      <Bench state={thread(n)} />
    </StoreProvider>,
  );
};
w.__scrollToEnd = async () => {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const scroller = () => document.querySelector<HTMLElement>("[data-testid=image-thread]");
  // Waits without a limit for the list to appear, so call `__mount` first.
  while (scroller() === null) await frame();
  const element = scroller()!;
  let steps = 0;
  // Ends after three frames in a row without movement, or after 2000 steps. One jump from 0 to
  // 5000 followed by three still frames returns 4.
  for (let stable = 0; stable < 3 && steps < 2000; steps++) {
    const before = element.scrollTop;
    element.scrollTop = element.scrollHeight;
    await frame();
    // Rows measured during the frame can change the total height; the next jump then moves the
    // position and the count restarts from 0.
    stable = element.scrollTop === before ? stable + 1 : 0;
  }
  return steps;
};
