import { act, render, screen, waitFor } from "@testing-library/react";
import { SnackBarHost, showSnackBar } from "./snack-bar";

describe("showSnackBar", () => {
  it("shows the text in the host and takes it away after its duration", async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar("Скопировано", { durationMs: 300 }));
    expect(await screen.findByText("Скопировано")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Скопировано")).not.toBeInTheDocument(), { timeout: 3000 });
  });
});
