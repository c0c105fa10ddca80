/**
 * Fixed replies for prompts that exercise the reply view: links of every kind, every markdown element, and
 * a reply several screens long. A prompt containing the word gets its reply instead of the usual echo.
 */

const linksReply = [
  "Вот полезные ссылки:",
  "",
  "- [Справка Orvek](https://docs.orvek.example/start) — с чего начать.",
  "- Та же ссылка без разметки: https://docs.orvek.example/start",
  "- И с точкой в конце предложения: https://docs.orvek.example/start.",
  "- Заглавными буквами: HTTPS://NEWS.ORVEK.EXAMPLE/LATEST",
  "- [Написать в поддержку](mailto:support@orvek.local)",
  "- [Не открывать](javascript:alert(1))",
].join("\n");

const markupReply = [
  "# Заголовок первого уровня",
  "",
  "## План работ",
  "",
  "Текст с **жирным словом**, *курсивом* и `кодом` в строке.",
  "Вторая строка того же абзаца.",
  "",
  "### Шаги",
  "",
  "- Собрать требования",
  "- Написать **прототип**",
  "- Показать команде",
  "",
  "> Хорошая цитата помогает запомнить главное.",
  "",
  "```ts",
  "const answer = 42;",
  "```",
  "",
  "| Модель | Скорость |",
  "| --- | --- |",
  "| GPT-5.4 | высокая |",
  "| Claude Opus 4.7 | средняя |",
].join("\n");

function longReply(): string {
  const paragraphs: string[] = ["## Подробный ответ", ""];
  for (let i = 1; i <= 40; i += 1) {
    paragraphs.push(
      `${i}. Абзац номер ${i}: длинный ответ занимает несколько экранов, чтобы можно было прокрутить ` +
        "разговор вверх и вернуться к его концу круглой кнопкой.",
      "",
    );
  }
  paragraphs.push("Конец длинного ответа.");
  return paragraphs.join("\n");
}

/** The word of a prompt whose reply is about 100 000 characters of markdown, streamed at a model's pace. */
export const hugeReplyWord = "огромный";

/** About `size` characters of markdown: sections of paragraphs, lists, tables, quotes and code, numbered. */
export function hugeReply(size = 100_000): string {
  const parts: string[] = ["# Огромный ответ", ""];
  let length = 0;
  for (let i = 1; length < size; i++) {
    const section = [
      `## Раздел ${i}`,
      "",
      `Абзац раздела ${i}: в нём **жирные слова**, *курсив* и \`код\` в строке, а сам абзац достаточно ` +
        "длинный, чтобы переноситься на несколько строк экрана телефона и не умещаться в одну.",
      "",
      "- первый пункт списка",
      `- второй пункт с [ссылкой](https://docs.orvek.example/${i})`,
      "- третий пункт, подлиннее, чтобы перенестись на вторую строку",
      "",
      "| Параметр | Значение | Примечание |",
      "| --- | --- | --- |",
      `| Номер | ${i} | порядковый |`,
      `| Квадрат | ${i * i} | растёт быстро |`,
      "",
      `> Цитата раздела ${i}: главное — не останавливаться.`,
      "",
      "```ts",
      `const section = ${i};`,
      "```",
      "",
    ].join("\n");
    parts.push(section);
    length += section.length;
  }
  parts.push("Конец огромного ответа.");
  return parts.join("\n");
}

const replies: ReadonlyArray<readonly [string, () => string]> = [
  ["ссылки", () => linksReply],
  ["разметка", () => markupReply],
  ["длинный", longReply],
  [hugeReplyWord, () => hugeReply()],
];

/** The fixed reply of a prompt, or null for the usual one. */
export function promptReply(message: string): string | null {
  const lower = message.toLocaleLowerCase("ru");
  for (const [word, reply] of replies) if (lower.includes(word)) return reply();
  return null;
}
