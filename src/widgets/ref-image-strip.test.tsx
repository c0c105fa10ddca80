/*
 * The strip is rendered with made-up data URLs while fake timers stand in for the removal delay.
 * Most tests pass fixed images and watch the callbacks; the paired removals need RemovingScreen,
 * which really drops what is reported, because positions shift between the two. Time is advanced
 * inside act so that the state changes made by the timers are rendered before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefImageStrip } from "./ref-image-strip";

/**
 * Each n gives a different URL, which matters because the strip matches images between renders by
 * URL. The fixed part is 33 characters long, so png(1) has length 34 and a length is enough to
 * tell which image is left.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${"A".repeat(n)}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen that drops the attachment at each reported position. */
function RemovingScreen({ reported }: { reported: number[] }) {
  const [images, setImages] = useState([png(1), png(2), png(3), png(4)]);
  return (
    <>
      <output data-testid="left">{images.map((i) => i.length).join(",")}</output>
      <RefImageStrip
        images={images}
        onAdd={() => {}}
        onRemove={(index) => {
          reported.push(index);
          // The updater form makes two removals in one batch apply one after the other, the second
          // to the list the first has already shortened.
          setImages((list) => list.filter((_, i) => i !== index));
        }}
        maxCount={10}
      />
    </>
  );
}

/**
 * The query variants return an empty list or null instead of throwing, so absence can be checked
 * too.
 */
const thumbs = () => screen.queryAllByTestId("ref-image-thumb");
const addTile = () => screen.queryByRole("button", { name: "Добавить изображение" });

describe("RefImageStrip", () => {
  // With no images the strip draws nothing at all, so the add tile is missing even though 0 is
  // below 10. Otherwise the tile depends on count < maxCount: 9 of 10 shows it, 10 of 10 and 1 of
  // 1 do not.
  it.each([
    [0, 10, false, false],
    [9, 10, true, true],
    [10, 10, true, false],
    [1, 1, true, false],
  ])("%d images of at most %d: strip %s, add tile %s", (count, maxCount, strip, tile) => {
    const images = Array.from({ length: count }, (_, i) => png(i + 1));
    render(<RefImageStrip images={images} onAdd={() => {}} onRemove={() => {}} maxCount={maxCount} />);
    expect(screen.queryByTestId("ref-image-strip") !== null).toBe(strip);
    expect(thumbs()).toHaveLength(count);
    expect(addTile() !== null).toBe(tile);
  });

  it("shows the placeholder for an entry that is not a data URL, and fetches nothing", () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    render(
      <RefImageStrip
        images={["https://example.com/a.png", "/storage/photo.jpg", "data:broken", png(2)]}
        onAdd={() => {}}
        onRemove={() => {}}
        maxCount={10}
      />,
    );
    // The address and the path lack the "data:" start, and "data:broken" has no comma, so three of
    // the four entries are refused before any img is made.
    expect(screen.getAllByTestId("ref-image-placeholder")).toHaveLength(3);
    // An img with an empty alt has no image role, so it is looked up by tag instead of by role.
    const images = document.querySelectorAll("img");
    expect([...images].map((img) => img.getAttribute("src"))).toEqual([png(2)]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("shows the placeholder when the bytes are not an image", () => {
    render(
      <RefImageStrip
        images={["data:image/png;base64,AAAA"]}
        onAdd={() => {}}
        onRemove={() => {}}
        maxCount={10}
      />,
    );
    // This URL has the right form and gets an img; only the error event, fired by hand here,
    // switches the thumbnail to the placeholder.
    fireEvent.error(document.querySelector("img")!);
    expect(screen.getByTestId("ref-image-placeholder")).toBeInTheDocument();
  });

  it("reports a removal 220 ms after the tap; a user that ignores it sees the thumbnail come back", () => {
    const onRemove = vi.fn();
    render(<RefImageStrip images={[png(1), png(2)]} onAdd={() => {}} onRemove={onRemove} maxCount={10} />);
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение 2" }));
    expect(thumbs()[1]!.dataset.removing).toBe("true");
    act(() => vi.advanceTimersByTime(219));
    expect(onRemove).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The button's label counts from 1 and the reported position from 0, so image 2 is reported as
    // 1.
    expect(onRemove).toHaveBeenCalledWith(1);
    // The parent kept its list, and the timer has taken the key out of the removing set, so the
    // thumbnail is no longer marked.
    expect(thumbs()[1]!.dataset.removing).toBe("false");
  });

  it("a strip that is gone by then calls nothing", () => {
    const onRemove = vi.fn();
    const { unmount } = render(
      <RefImageStrip images={[png(1)]} onAdd={() => {}} onRemove={onRemove} maxCount={10} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение 1" }));
    // Unmounting clears the pending timers; the 500 ms that follow would be more than enough for
    // the 220 ms removal to fire.
    unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(onRemove).not.toHaveBeenCalled();
  });

  it.each([
    ["100 ms apart", 100],
    ["in the same moment", 0],
  ])("two removals %s each remove the image that was tapped", (_case, gap) => {
    const reported: number[] = [];
    render(<RemovingScreen reported={reported} />);
    // Tap the second image, then the last one.
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение 2" }));
    act(() => vi.advanceTimersByTime(gap));
    // Still labelled 4 in both cases, since the first removal is not due until 220 ms.
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение 4" }));
    act(() => vi.advanceTimersByTime(150));
    // With a gap of 100 the removals fall due at 220 and 320 ms, with a render between them. With
    // a gap of 0 both fire at 220 with no render between, and the strip itself must leave out the
    // image it has already reported, or the last one would be reported as 3.
    act(() => vi.advanceTimersByTime(250));
    // The last image had moved to position 2 when its removal came due.
    expect(reported).toEqual([1, 2]);
    expect(screen.getByTestId("left").textContent).toBe(`${png(1).length},${png(3).length}`);
  });

  it("a removal of an image the screen dropped meanwhile reports nothing", () => {
    const onRemove = vi.fn();
    const { rerender } = render(
      <RefImageStrip images={[png(1), png(2)]} onAdd={() => {}} onRemove={onRemove} maxCount={10} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Убрать изображение 2" }));
    rerender(<RefImageStrip images={[png(1)]} onAdd={() => {}} onRemove={onRemove} maxCount={10} />);
    // The dropped image's key is no longer among the strip's entries when the timer fires, so no
    // position is found and the callback is skipped.
    act(() => vi.advanceTimersByTime(300));
    expect(onRemove).not.toHaveBeenCalled();
  });

  it("the add tile calls onAdd", () => {
    const onAdd = vi.fn();
    render(<RefImageStrip images={[png(1)]} onAdd={onAdd} onRemove={() => {}} maxCount={10} />);
    fireEvent.click(addTile()!);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
