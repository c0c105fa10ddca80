/**
 * The plain text of a reply's markdown, as it is copied, shared, spoken and exported: markers removed,
 * bullets made "• ", links reduced to their labels. The rules run in this order over the whole text.
 */
const rules: ReadonlyArray<readonly [RegExp, string]> = [
  [/```[\s\S]*?```/g, "\n"],
  [/`([^`\n]+)`/g, "$1"],
  [/\*\*([^*]+)\*\*/g, "$1"],
  [/(?<!\*)\*([^*\n]+)\*(?!\*)/g, "$1"],
  [/^#+\s*/gm, ""],
  [/^\s*[-*]\s+/gm, "• "],
  [/\[([^\]]+)\]\([^)]+\)/g, "$1"],
  [/[ \t]+\n/g, "\n"],
];

export function markdownToPlain(markdown: string): string {
  let text = markdown;
  for (const [pattern, replacement] of rules) text = text.replace(pattern, replacement);
  return text.trim();
}
