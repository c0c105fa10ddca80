/*
 * Checks how the browser build receives later app links: with `native` false the class listens on
 * the window, and events dispatched there reach the callback synchronously.
 */
import { appLinkEventName, CapacitorAppLifecycle } from "./app-lifecycle";

describe("app links in the browser build", () => {
  it("takes later links from the window event, texts only, until unsubscribed", () => {
    const source = { addListener: vi.fn(), getLaunchUrl: vi.fn(), exitApp: vi.fn() };
    const lifecycle = new CapacitorAppLifecycle(source as never, false, window);
    const links: string[] = [];
    const off = lifecycle.onAppLink((url) => links.push(url));
    window.dispatchEvent(
      new CustomEvent(appLinkEventName, { detail: "http://127.0.0.1:8787/app/open-app.html" }),
    );
    // An object in `detail` is not text, so it is dropped.
    window.dispatchEvent(new CustomEvent(appLinkEventName, { detail: { url: "x" } }));
    off();
    window.dispatchEvent(
      new CustomEvent(appLinkEventName, { detail: "http://127.0.0.1:8787/app/open-app.html?2" }),
    );
    expect(links).toEqual(["http://127.0.0.1:8787/app/open-app.html"]);
    // The native source stays untouched in this branch.
    expect(source.addListener).not.toHaveBeenCalled();
  });
});
