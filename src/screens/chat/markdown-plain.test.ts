/*
 * Checks the plain text made from a reply's markdown, first with one case per rule and then with
 * several kinds of markup together.
 */
import { markdownToPlain } from "./markdown-plain";

describe("markdownToPlain", () => {
  // All rules run on every row, so each expectation is the end result: the fenced row keeps the
  // line break on either side of the fence and gains one for the fence itself, hence three.
  it.each([
    ["fenced code becomes a line break", "До\n```js\nconst a = 1;\n```\nПосле", "До\n\n\nПосле"],
    ["inline code keeps its text", "вызовите `npm test` сейчас", "вызовите npm test сейчас"],
    ["bold across a line break", "**два\nслова** тут", "два\nслова тут"],
    ["italic with single stars", "это *важно* очень", "это важно очень"],
    ["headings lose their signs and the blanks after them", "## Итоги\nТекст", "Итоги\nТекст"],
    ["a heading sign eats following line breaks too", "#\n\nТекст", "Текст"],
    ["dash and star bullets become •", "- один\n  * два", "• один\n• два"],
    ["links become their labels", "см. [документацию](https://x.example/a)", "см. документацию"],
    ["blanks before a line break go", "строка   \t\nдальше", "строка\nдальше"],
    ["white space around the text is trimmed", "  \n текст \n ", "текст"],
  ])("%s", (_rule, input, expected) => {
    expect(markdownToPlain(input)).toBe(expected);
  });

  it("copies bold, code and a link as their words", () => {
    expect(markdownToPlain("# Заголовок\n**слово** `код` [метка](https://a.example/b)\n- пункт")).toBe(
      "Заголовок\nслово код метка\n• пункт",
    );
  });

  // The fence shrinks to a single line break, which the final trim removes.
  it("gives nothing for a reply that is only fenced code", () => {
    expect(markdownToPlain("```\nconsole.log(1)\n```")).toBe("");
  });
});
