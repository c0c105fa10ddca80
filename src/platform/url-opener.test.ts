import { CapacitorUrlOpener } from "./url-opener";

describe("the URL opener", () => {
  const address = "https://host.example/api/auth/google/redirect?session=abc";

  it("opens through the system browser on the device", async () => {
    const open = vi.fn(async () => {});
    const win = { open: vi.fn() };
    const opener = new CapacitorUrlOpener({ open }, true, win);
    expect(await opener.canOpen(address)).toBe(true);
    await opener.openExternal(address);
    expect(open).toHaveBeenCalledWith({ url: address });
    expect(win.open).not.toHaveBeenCalled();
  });

  it("opens a new tab without a handle back to the app in the browser build", async () => {
    const open = vi.fn(async () => {});
    const win = { open: vi.fn(() => null) };
    const opener = new CapacitorUrlOpener({ open }, false, win);
    await opener.openExternal(address);
    expect(win.open).toHaveBeenCalledWith(address, "_blank", "noopener");
    expect(open).not.toHaveBeenCalled();
  });

  it.each(["javascript:alert(1)", "intent://x", "not an address", "file:///etc/passwd"])(
    "refuses %s",
    async (url) => {
      const opener = new CapacitorUrlOpener({ open: vi.fn() }, true, { open: vi.fn() });
      expect(await opener.canOpen(url)).toBe(false);
      await expect(opener.openExternal(url)).rejects.toThrow();
    },
  );

  it("passes on the plugin's failure", async () => {
    const opener = new CapacitorUrlOpener(
      { open: async () => Promise.reject(new Error("no browser")) },
      true,
    );
    await expect(opener.openExternal(address)).rejects.toThrow("no browser");
  });
});
