/*
 * Checks how little `ThreadList` renders while a reply streams in, and which rows get the
 * containment class. `Row` logs its text into the shared `renders` array on each render, so the
 * array shows exactly which rows ran.
 */
import { render, screen } from "@testing-library/react";
import { keepKey, recordKey } from "../models/record-key";
import { ThreadList } from "./thread-list";

interface Item {
  readonly text: string;
  readonly live: boolean;
}

const renders: string[] = [];

function Row({ item }: { item: Item }) {
  renders.push(item.text);
  return <p data-testid="row">{item.text}</p>;
}

const isLive = (item: Item) => item.live;

describe("ThreadList", () => {
  it("re-renders only the row whose record changed, and keeps its element across copies", () => {
    const items: Item[] = Array.from({ length: 40 }, (_, i) => ({ text: `m${i}`, live: false }));
    const reply: Item = { text: "", live: true };
    const { rerender } = render(<ThreadList items={[...items, reply]} Row={Row} isLive={isLive} />);
    const replyNode = screen.getAllByTestId("row").at(-1);
    // Drops the entries of the first mount, so that only the streamed updates are counted.
    renders.length = 0;

    let last = reply;
    for (const piece of ["При", "вет"]) {
      // `keepKey` carries the old record's key over to the copy; under a new key React would build
      // a new element and the `toBe(replyNode)` check would fail.
      last = keepKey(last, { text: last.text + piece, live: true });
      rerender(<ThreadList items={[...items, last]} Row={Row} isLive={isLive} />);
    }
    // One entry per chunk: the 40 settled records keep their identity, so their memoised rows skip
    // rendering.
    expect(renders).toEqual(["При", "Привет"]);
    expect(screen.getAllByTestId("row").at(-1)).toBe(replyNode);
    expect(recordKey(last)).toBe(recordKey(reply));
  });

  it("contains the layout of settled rows only", () => {
    render(
      <ThreadList
        items={[
          { text: "готово", live: false },
          { text: "идёт", live: true },
        ]}
        Row={Row}
        isLive={isLive}
      />,
    );
    // The class sits on the wrapper that `ThreadList` draws around each `Row`, hence the parent.
    const [settled, live] = screen.getAllByTestId("row").map((row) => row.parentElement!);
    expect(settled!.className).toMatch(/settled/);
    expect(live!.className).not.toMatch(/settled/);
  });
});
