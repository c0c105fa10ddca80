/*
 * Checks that a component selecting one field of a notifier's state does not render again when
 * other fields change. The notifier replaces its whole state object on each set, and a
 * module-level counter records how often the label renders.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import {
  createAppStore,
  Notifier,
  notifierProvider,
  type ProviderRef,
  read,
  useNotifierSelect,
} from "./container";

interface Thread {
  readonly messages: readonly string[];
  readonly busy: boolean;
}

class ThreadNotifier extends Notifier<Thread> {
  constructor(ref: ProviderRef) {
    super(ref, { messages: [], busy: false });
  }
  set(next: Thread): void {
    this.state = next;
  }
}

const threadProvider = notifierProvider("selectTestThread", (ref) => new ThreadNotifier(ref));
const selectBusy = (state: Thread) => state.busy;
let renders = 0;

function BusyLabel() {
  renders += 1;
  return <p>{useNotifierSelect(threadProvider, selectBusy) ? "занят" : "свободен"}</p>;
}

describe("useNotifierSelect", () => {
  it("renders again only when the selected part changes", () => {
    const store = createAppStore();
    render(
      <StoreProvider store={store}>
        <BusyLabel />
      </StoreProvider>,
    );
    const thread = read(store, threadProvider);
    // Drops the renders made by mounting, so the counts below cover state changes alone.
    renders = 0;
    // The state object and its messages are new, but the selector still gives false, so no render
    // may follow.
    act(() => thread.set({ messages: ["a"], busy: false }));
    act(() => thread.set({ messages: ["a", "b"], busy: false }));
    expect(renders).toBe(0);
    act(() => thread.set({ messages: ["a", "b"], busy: true }));
    expect(screen.getByText("занят")).toBeInTheDocument();
    expect(renders).toBe(1);
  });
});
