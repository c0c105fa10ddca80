/*
 * Checks the document card and its preview dialog against a fake opener that records which
 * addresses it was asked about and which it opened. Cases that must open nothing wait a moment
 * before looking, since opening is asynchronous and its result is not returned to the buttons.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeUrlOpener } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { AppOverlayHost } from "./app-overlay-host";
import { ArtifactBlock } from "./artifact-block";
import { closeAllOverlays } from "./overlay-stack";

let opener: FakeUrlOpener;
let restore: () => void;
beforeEach(() => {
  opener = new FakeUrlOpener();
  restore = overridePlatform({ urlOpener: opener });
});
afterEach(() => {
  act(() => closeAllOverlays());
  restore();
});

const doc = { title: "Отчёт", htmlUrl: "https://files.test/r.html", pdfUrl: "https://files.test/r.pdf" };

/**
 * Waits for one timer turn, by which time the pending promise steps of a click have run. A waitFor
 * on an empty list would pass at once, before a wrong opening could happen.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("ArtifactBlock", () => {
  it("shows the title and downloads the PDF after asking whether it can be opened", async () => {
    render(<ArtifactBlock artifact={doc} baseUrl="" />);
    // The title and the kind are neighbouring elements with no space between them, so their texts
    // run together.
    expect(screen.getByTestId("artifact-block")).toHaveTextContent("ОтчётДокумент");
    await userEvent.click(screen.getByRole("button", { name: "Скачать PDF" }));
    await waitFor(() => expect(opener.opened).toEqual([doc.pdfUrl]));
    // Asked exactly once, and with the same address that is then opened.
    expect(opener.asked).toEqual([doc.pdfUrl]);
  });

  it.each([
    ["an empty address", { ...doc, pdfUrl: "" }, true],
    ["an address that does not parse", { ...doc, pdfUrl: "::nope" }, true],
    ["an address the platform cannot open", doc, false],
  ])("does nothing for %s", async (_case, artifact, openable) => {
    // True for the two bad addresses, so there it is the address that stops the opening and not
    // the platform's answer.
    opener.openable = openable;
    render(<ArtifactBlock artifact={artifact} baseUrl="" />);
    await userEvent.click(screen.getByRole("button", { name: "Скачать PDF" }));
    await settle();
    expect(opener.opened).toEqual([]);
  });

  it("the preview's «Открыть» opens the page and leaves the dialog open; its PDF buttons open the PDF", async () => {
    render(
      <>
        <AppOverlayHost />
        <ArtifactBlock
          artifact={{ ...doc, htmlUrl: "/r.html", pdfUrl: "/r.pdf" }}
          baseUrl="https://base.test"
        />
      </>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Просмотр" }));
    const dialog = await screen.findByTestId("artifact-preview");
    expect(dialog).toHaveTextContent("Откройте документ в браузере для полного просмотра");
    await userEvent.click(screen.getByRole("button", { name: "Открыть" }));
    // The base is joined in front of the relative address before it reaches the opener.
    await waitFor(() => expect(opener.opened).toEqual(["https://base.test/r.html"]));
    expect(screen.getByTestId("artifact-preview")).toBeInTheDocument();
    // Anchored at both ends, so the buttons named "Скачать PDF" do not match.
    await userEvent.click(screen.getByRole("button", { name: /^PDF$/ }));
    // The card and the dialog each have a button of this name. The dialog is drawn through a
    // portal at the end of the body, so the last match is the dialog's.
    await userEvent.click(screen.getAllByRole("button", { name: "Скачать PDF" }).at(-1)!);
    await waitFor(() =>
      expect(opener.opened).toEqual([
        "https://base.test/r.html",
        "https://base.test/r.pdf",
        "https://base.test/r.pdf",
      ]),
    );
    await userEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    await waitFor(() => expect(screen.queryByTestId("artifact-preview")).toBeNull());
  });

  // Covers the header's button and the large one, which must both stay silent without an address.
  it("an empty PDF address: both download buttons of the preview do nothing", async () => {
    render(
      <>
        <AppOverlayHost />
        <ArtifactBlock artifact={{ ...doc, pdfUrl: "" }} baseUrl="" />
      </>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Просмотр" }));
    await screen.findByTestId("artifact-preview");
    await userEvent.click(screen.getByRole("button", { name: /^PDF$/ }));
    await userEvent.click(screen.getAllByRole("button", { name: "Скачать PDF" }).at(-1)!);
    await settle();
    expect(opener.opened).toEqual([]);
  });
});
