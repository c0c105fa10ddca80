/*
 * Checks the shape of the logged line and which parts of an error's text are masked or kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeFailure, logFailure } from "./log-failure";

describe("logFailure", () => {
  afterEach(() => vi.restoreAllMocks());

  it("logs one line with the place and the error's text", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    logFailure("menu.load", new TypeError("boom"));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe("[orvek] menu.load: TypeError: boom");
  });

  // In the first row the bearer pattern must run before the header pattern, which would otherwise
  // mask only the word "Bearer" and leave the token behind it.
  it.each([
    ["Authorization: Bearer abc.def.ghi failed", "abc.def.ghi"],
    ['{"authorization":"tok123"}', "tok123"],
    ["card 4111 1111 1111 1111 refused", "4111"],
    ["phone +7 999 123-45-67 refused", "123-45-67"],
  ])("never carries secrets: %s", (message, secret) => {
    expect(describeFailure(new Error(message))).not.toContain(secret);
  });

  // Masking needs at least ten digits with at most one separator between neighbours.
  it("keeps short numbers such as statuses", () => {
    expect(describeFailure("HTTP 402 after 3 tries")).toBe("HTTP 402 after 3 tries");
  });
});
