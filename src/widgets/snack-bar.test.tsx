/*
 * Runs the snack bars against the real sonner toaster and real timers: a test mounts
 * `SnackBarHost`, calls `showSnackBar` and looks at what reaches the page. The toaster module
 * arrives through a dynamic import, so the tests await `findByText` before they read the host. The
 * wanted flag and the lift targets are module state of `snack-bar`, shared by the tests in this
 * file.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { SnackBarHost, showSnackBar, useSnackBarAbove } from "./snack-bar";

function toaster(): HTMLElement {
  const list = document.querySelector<HTMLElement>("[data-sonner-toaster]");
  if (list === null) throw new Error("no snack-bar host on the page");
  return list;
}

/** A footer whose top edge stands `height` px above the window's bottom. */
function Footer({ height, testId }: { height: number; testId: string }) {
  const above = useSnackBarAbove<HTMLDivElement>();
  return (
    <div
      data-testid={testId}
      ref={(element) => {
        // The stub must be in place before `above(element)`, which measures at once. In a 768 px
        // window a height of 120 gives a top of 648, so a lift of 120. This inline ref is a new
        // function on each render, so React detaches it with null and attaches it again on every
        // rerender.
        if (element !== null) {
          element.getBoundingClientRect = () =>
            ({ top: window.innerHeight - height, height, bottom: window.innerHeight }) as DOMRect;
        }
        above(element);
      }}
    />
  );
}

describe("showSnackBar", () => {
  it("shows the text in the host and takes it away after its duration", async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar("Скопировано", { durationMs: 300 }));
    expect(await screen.findByText("Скопировано")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Скопировано")).not.toBeInTheDocument(), { timeout: 3000 });
  });

  it("keeps its whole time when its host draws late", async () => {
    act(() => showSnackBar("Промпт скопирован", { durationMs: 300 }));
    // The wait is twice the message's 300 ms, so a timer started by the call itself would have run
    // out before the host mounts.
    await new Promise((resolve) => setTimeout(resolve, 600));
    render(<SnackBarHost />);
    expect(await screen.findByText("Промпт скопирован")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Промпт скопирован")).not.toBeInTheDocument(), {
      timeout: 3000,
    });
  });

  it("goes after its duration while a pointer rests on it or presses it", async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar("Ошибка отправки. Попробуйте снова.", { durationMs: 300 }));
    const text = await screen.findByText("Ошибка отправки. Попробуйте снова.");
    // Sonner holds its own timers during hover and press. `showSnackBar` gives the toast an
    // infinite duration and dismisses it from a separate timeout, which these events do not touch.
    fireEvent.mouseEnter(toaster());
    fireEvent.mouseMove(text);
    fireEvent.pointerDown(text);
    await waitFor(() => expect(screen.queryByText("Ошибка отправки. Попробуйте снова.")).toBeNull(), {
      timeout: 3000,
    });
  });

  it("is drawn at the end of the page's body, outside the app's own layer", async () => {
    const { container } = render(<SnackBarHost />);
    act(() => showSnackBar("Скопировано"));
    const text = await screen.findByText("Скопировано");
    // The container is itself inside the body, so the body check alone would also pass for a host
    // drawn in place.
    expect(container.contains(text)).toBe(false);
    expect(document.body.contains(text)).toBe(true);
  });

  it("stands above the newest registered footer, and at the window's edge without one", async () => {
    const offset = () => toaster().style.getPropertyValue("--mobile-offset-bottom");
    const { rerender } = render(
      <>
        <SnackBarHost />
        <Footer height={120} testId="footer" />
      </>,
    );
    act(() => showSnackBar("Ошибка отправки. Попробуйте снова."));
    await screen.findByText("Ошибка отправки. Попробуйте снова.");
    // The footer's 120 px plus the 8 px gap; the later panel gives 200 + 8 = 208.
    expect(offset()).toBe("128px");

    // A viewer opened over the screen brings its own panel; closing it gives the footer back.
    rerender(
      <>
        <SnackBarHost />
        <Footer height={120} testId="footer" />
        <Footer height={200} testId="panel" />
      </>,
    );
    expect(offset()).toBe("208px");
    rerender(
      <>
        <SnackBarHost />
        <Footer height={120} testId="footer" />
      </>,
    );
    expect(offset()).toBe("128px");
    rerender(<SnackBarHost />);
    // With the last footer detached the lift is 0, so no gap is added and the default edge
    // applies.
    expect(offset()).toBe("calc(16px + var(--safe-bottom, 0px))");
  });
});
