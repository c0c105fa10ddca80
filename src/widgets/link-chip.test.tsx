import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeUrlOpener } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { faviconServiceOrigin } from "../settings";
import { LinkChip } from "./link-chip";
import { linkChipTarget } from "./link-chip-target";

/**
 * Passed in as the icon service's origin, so these expectations do not depend on the configured
 * one. The chip reads the setting itself, and its test below compares with that.
 */
const origin = "https://icons.test";

describe("linkChipTarget", () => {
  it.each([
    // url, label, shown title, separate domain, opened address
    ["https://www.example.com/a?b=1", null, "example.com", null, "https://www.example.com/a?b=1"],
    ["https://example.com/page", "example.com", "example.com", null, "https://example.com/page"],
    ["https://example.com/page", "https://example.com/page", "example.com", null, "https://example.com/page"],
    ["https://www.example.com", "www.example.com", "example.com", null, "https://www.example.com"],
    ["example.com/docs", "https://example.com/docs", "example.com", null, "https://example.com/docs"],
    ["https://example.com/x", "Документация", "Документация", "example.com", "https://example.com/x"],
    ["docs.example.org/start", null, "docs.example.org", null, "https://docs.example.org/start"],
    // The scheme in capitals is still a scheme: no second one is put in front.
    ["HTTPS://Example.com/Path", null, "example.com", null, "HTTPS://Example.com/Path"],
    ["Http://www.Example.com", null, "example.com", null, "Http://www.Example.com"],
    // International names are shown in their own letters, whichever form the reply wrote.
    ["https://xn--d1acpjx3f.xn--p1ai/", "яндекс.рф", "яндекс.рф", null, "https://xn--d1acpjx3f.xn--p1ai/"],
    ["https://яндекс.рф/путь", "Поиск", "Поиск", "яндекс.рф", "https://яндекс.рф/путь"],
    ["www.xn--e1afmkfd.com", null, "пример.com", null, "https://www.xn--e1afmkfd.com"],
    ["https://Пример.РФ", null, "пример.рф", null, "https://Пример.РФ"],
    [
      "https://mail.xn--e1afmkfd.xn--p1ai/inbox",
      null,
      "mail.пример.рф",
      null,
      "https://mail.xn--e1afmkfd.xn--p1ai/inbox",
    ],
    // Text that does not parse as an address: the raw text is the domain and nothing opens.
    ["exa mple..com", null, "exa mple..com", null, null],
    ["https://", "метка", "метка", "https://", null],
  ])("%s with label %s", (url, label, title, separateDomain, openUrl) => {
    const target = linkChipTarget(url, label, origin);
    // Makes the same choice as the chip's markup: the domain stands in for a label that adds
    // nothing.
    expect(target.labelIsDomain ? target.domain : label).toBe(title);
    expect(target.labelIsDomain ? null : target.domain).toBe(separateDomain);
    expect(target.openUrl).toBe(openUrl);
  });

  // The last case has a space in its host and does not parse, so the raw text goes into the query.
  // Encoding turns its "&" into "%26", which keeps "sz=999" from becoming a second size parameter.
  it("asks the favicon service for the domain at 32 px", () => {
    expect(linkChipTarget("https://www.example.com/a", null, origin).faviconUrl).toBe(
      "https://icons.test/s2/favicons?sz=32&domain=example.com",
    );
    // An international name is asked for in its ASCII form.
    expect(linkChipTarget("https://яндекс.рф/", null, origin).faviconUrl).toBe(
      "https://icons.test/s2/favicons?sz=32&domain=xn--d1acpjx3f.xn--p1ai",
    );
    // Raw text stays one query value.
    expect(linkChipTarget("a b&sz=999#x", null, origin).faviconUrl).toBe(
      "https://icons.test/s2/favicons?sz=32&domain=a%20b%26sz%3D999%23x",
    );
  });
});

describe("LinkChip", () => {
  let opener: FakeUrlOpener;
  let restore: () => void;
  beforeEach(() => {
    opener = new FakeUrlOpener();
    opener.openable = false; // the chip never asks
    // The chip looks up the opener when it is tapped, so the fake must stay installed until the
    // clicks are done.
    restore = overridePlatform({ urlOpener: opener });
  });
  // The arrow function reads restore when the hook runs; at registration it has no value yet.
  afterEach(() => restore());

  it("shows the label, the separator and the domain, and opens the link without asking", () => {
    render(<LinkChip url="https://www.example.com/a" label="Статья" accent="#FF0000" />);
    const chip = screen.getByTestId("link-chip");
    expect(chip).toHaveTextContent("Статья·example.com");
    fireEvent.click(chip);
    expect(opener.opened).toEqual(["https://www.example.com/a"]);
    expect(opener.asked).toEqual([]);
  });

  it("shows only the domain for a bare address; a failed icon becomes the globe in the accent", () => {
    render(<LinkChip url="www.example.com" accent="#00FF00" />);
    const chip = screen.getByTestId("link-chip");
    // The anchored pattern proves that nothing else is shown; a plain string would also match
    // inside a longer text.
    expect(chip).toHaveTextContent(/^example\.com$/);
    // Found by tag because an image with an empty alt is decorative and has no img role to query.
    const icon = chip.querySelector("img")!;
    expect(icon.getAttribute("src")).toBe(`${faviconServiceOrigin}/s2/favicons?sz=32&domain=example.com`);
    // The error event stands for a failed load. The chip remembers the failed address, not a plain
    // flag, so a changed link gets a fresh try at its icon.
    fireEvent.error(icon);
    expect(chip.querySelector("img")).toBeNull();
    expect(screen.getByTestId("link-chip-globe")).toHaveAttribute("fill", "#00FF00");
  });

  it("opens nothing for an address that does not parse", () => {
    render(<LinkChip url="exa mple..com" accent="#fff" />);
    // The target has no address to open, so the handler returns before it reaches the platform.
    fireEvent.click(screen.getByTestId("link-chip"));
    expect(opener.opened).toEqual([]);
  });
});
