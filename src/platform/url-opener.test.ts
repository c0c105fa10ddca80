/*
 * Checks how a web address leaves the app, with the launcher and the window replaced by spies. The
 * constructor's second argument picks the path: true goes through the launcher, false through the
 * window's "open". The cases look at the answer or failure the caller sees, and several also
 * assert that the other path, or the launcher itself, was not used.
 */
import { CapacitorUrlOpener } from "./url-opener";

function launcher(canOpen = true, completed = true) {
  return {
    canOpenUrl: vi.fn(async () => ({ value: canOpen })),
    openUrl: vi.fn(async () => ({ completed })),
  };
}

describe("the URL opener", () => {
  const address = "https://host.example/api/auth/google/redirect?session=abc";

  it("asks the platform and opens through the system's browser on the device", async () => {
    const source = launcher();
    const win = { open: vi.fn() };
    const opener = new CapacitorUrlOpener(source, true, win);
    expect(await opener.canOpen(address)).toBe(true);
    expect(source.canOpenUrl).toHaveBeenCalledWith({ url: address });
    await opener.openExternal(address);
    expect(source.openUrl).toHaveBeenCalledWith({ url: address });
    expect(win.open).not.toHaveBeenCalled();
  });

  it("answers the platform's no, and fails when the system did not open the address", async () => {
    expect(await new CapacitorUrlOpener(launcher(false), true).canOpen(address)).toBe(false);
    // The platform says yes to the question, yet the opening resolves with "completed" false; the
    // opener has to turn that quiet answer into a rejection.
    await expect(new CapacitorUrlOpener(launcher(true, false), true).openExternal(address)).rejects.toThrow();
  });

  it("opens a new tab without a handle back to the app in the browser build", async () => {
    const source = launcher();
    // A browser returns null from "open" when "noopener" is given, so null must not count as a
    // failure here.
    const win = { open: vi.fn(() => null) };
    const opener = new CapacitorUrlOpener(source, false, win);
    expect(await opener.canOpen(address)).toBe(true);
    await opener.openExternal(address);
    expect(win.open).toHaveBeenCalledWith(address, "_blank", "noopener");
    expect(source.openUrl).not.toHaveBeenCalled();
  });

  // The third text makes the URL constructor throw, the others parse with a foreign scheme. The
  // launcher would answer yes to them all, so the refusal comes from the scheme check.
  it.each(["javascript:alert(1)", "intent://x", "not an address", "file:///etc/passwd"])(
    "refuses %s",
    async (url) => {
      const source = launcher();
      const opener = new CapacitorUrlOpener(source, true, { open: vi.fn() });
      expect(await opener.canOpen(url)).toBe(false);
      await expect(opener.openExternal(url)).rejects.toThrow();
      expect(source.openUrl).not.toHaveBeenCalled();
    },
  );

  it("passes on the plugin's failure", async () => {
    const source = { ...launcher(), openUrl: async () => Promise.reject(new Error("no browser")) };
    await expect(new CapacitorUrlOpener(source, true).openExternal(address)).rejects.toThrow("no browser");
  });
});
