/*
 * Covers both uses of a reply's links: collecting them as chips and resolving the target of a tap.
 * Collected addresses stay exactly as written, while a tap target comes back in the form the URL
 * parser gives it.
 */
import { _extractLinks, _replyLinkTarget } from "./reply-links";

describe("the links of a reply", () => {
  it("gives a linked address written bare again one chip, with the link's label", () => {
    // The bare-address pass also matches inside the markdown link, stopping before ")". Both bare
    // matches equal the address already seen, so neither adds a chip.
    const text = "Читайте [справку](https://a.example/x). Она тут: https://a.example/x";
    expect(_extractLinks(text)).toEqual([{ url: "https://a.example/x", label: "справку" }]);
  });

  it("adds a chip for the same address with a trailing full stop or in another case", () => {
    const text = "[справка](https://a.example/x) https://a.example/x. HTTPS://A.EXAMPLE/X";
    expect(_extractLinks(text)).toEqual([
      { url: "https://a.example/x", label: "справка" },
      { url: "https://a.example/x.", label: null },
      { url: "HTTPS://A.EXAMPLE/X", label: null },
    ]);
  });

  // The mailto link fits neither pattern, and the angle brackets stay outside the bare match.
  it("keeps markdown links first, then bare addresses, each in text order, and no other schemes", () => {
    const text = "http://b.example [m](mailto:a@b.c) [a](https://a.example) <https://c.example>";
    expect(_extractLinks(text).map((l) => l.url)).toEqual([
      "https://a.example",
      "http://b.example",
      "https://c.example",
    ]);
  });

  it("finds nothing in a reply without web addresses", () => {
    expect(_extractLinks("Просто текст, и [метка](/путь).")).toEqual([]);
  });
});

describe("a tap on a link inside a reply", () => {
  it.each([
    ["http", "http://a.example/x", "http://a.example/x"],
    ["https", "https://a.example/x?q=1", "https://a.example/x?q=1"],
    ["an upper-case scheme", "HTTPS://A.EXAMPLE/X", "https://a.example/X"],
    ["no scheme", "a.example/x", "https://a.example/x"],
    ["a host that starts with http", "httpbin.org/x", "https://httpbin.org/x"],
    ["a host and port", "a.example:8080/x", "https://a.example:8080/x"],
    ["mailto", "mailto:a@b.c", null],
    ["javascript", "javascript:alert(1)", null],
    ["an intent", "intent://scan/#Intent;scheme=zxing;end", null],
    ["a file", "file:///etc/passwd", null],
    ["an empty target", "", null],
    ["no target", undefined, null],
    ["one that does not parse", "https://", null],
  ])("%s opens %s", (_case, href, expected) => {
    expect(_replyLinkTarget(href)).toBe(expected === null ? null : expected);
  });
});
