/*
 * Pins the texts that failed requests turn into. The errors are built directly, without a network:
 * an answered request carries a status and a parsed body, an unanswered one just a kind and a
 * message. Each table row gives one error and its expected text, and each row is checked under two
 * call forms, with and without the option or prefix that can change the result.
 */
import { HttpFailure } from "../api/http-failure";
import { JsonParseError } from "../models/json-read";
import { httpErrorText, requestFailureText } from "./error-text";

/** A "detail" of lists inside lists, `depth` deep, around one text. */
function nested(depth: number): unknown {
  // Built from the inside out in a loop, so 5 000 levels need no deep recursion here. A depth of 2
  // gives [["глубоко"]], and 0 gives the bare text.
  let value: unknown = "глубоко";
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function answered(status: number, data: unknown): HttpFailure {
  return HttpFailure.badResponse({ status, headers: new Headers(), data }, "/auth/email-login");
}

describe("httpErrorText", () => {
  // "auth" is the default call, "screen" the one with nonTextDetail set to "serverError". They
  // differ only when a detail is present but is not a text: the default prints it, the other gives
  // a general text without the status. A null detail counts as present, while a missing one gives
  // the status text in both forms. Printed lists and maps carry no quotes. Past the nesting cap
  // the default gives the status text too: 32 levels are still printed, 5 000 are not.
  it.each([
    {
      name: "a text detail",
      error: answered(401, { detail: "Неверный пароль" }),
      auth: "Неверный пароль",
      screen: "Неверный пароль",
    },
    {
      name: "a list detail",
      error: answered(422, { detail: [{ loc: ["body", "email"], msg: "bad" }, 7] }),
      auth: "[{loc: [body, email], msg: bad}, 7]",
      screen: "Ошибка сервера",
    },
    { name: "a number detail", error: answered(400, { detail: 42 }), auth: "42", screen: "Ошибка сервера" },
    { name: "a null detail", error: answered(400, { detail: null }), auth: "null", screen: "Ошибка сервера" },
    {
      name: "a boolean detail",
      error: answered(400, { detail: false }),
      auth: "false",
      screen: "Ошибка сервера",
    },
    {
      name: "a detail nested 5 000 deep",
      error: answered(400, { detail: nested(5000) }),
      auth: "Ошибка сервера (400)",
      screen: "Ошибка сервера",
    },
    {
      name: "a detail nested just within the cap",
      error: answered(400, { detail: nested(32) }),
      auth: `${"[".repeat(32)}глубоко${"]".repeat(32)}`,
      screen: "Ошибка сервера",
    },
    {
      name: "no detail",
      error: answered(500, { message: "x" }),
      auth: "Ошибка сервера (500)",
      screen: "Ошибка сервера (500)",
    },
    {
      name: "an HTML body",
      error: answered(502, "<html>bad gateway</html>"),
      auth: "Ошибка сервера (502)",
      screen: "Ошибка сервера (502)",
    },
    {
      name: "a list body",
      error: answered(500, [{ detail: "x" }]),
      auth: "Ошибка сервера (500)",
      screen: "Ошибка сервера (500)",
    },
    {
      name: "an empty body",
      error: answered(503, null),
      auth: "Ошибка сервера (503)",
      screen: "Ошибка сервера (503)",
    },
    {
      name: "no answer",
      error: new HttpFailure("connectionError", "connection refused"),
      auth: "Нет соединения с сервером",
      screen: "Нет соединения с сервером",
    },
    {
      name: "a time-out",
      error: new HttpFailure("receiveTimeout", "no answer in 120 s"),
      auth: "Нет соединения с сервером",
      screen: "Нет соединения с сервером",
    },
    {
      name: "another error",
      error: new Error("Exception: Не удалось получить токен"),
      auth: "Не удалось получить токен",
      screen: "Не удалось получить токен",
    },
    {
      name: "a parse error",
      error: new JsonParseError("user_id", "integer", "text"),
      auth: "user_id: expected integer, found text",
      screen: "user_id: expected integer, found text",
    },
    {
      name: "every occurrence removed",
      error: new Error("Exception: a; Exception: b"),
      auth: "a; b",
      screen: "a; b",
    },
  ])("$name", ({ error, auth, screen }) => {
    // For errors that are not HTTP failures both forms give the error's own message, with every
    // "Exception: " cut out and not just a leading one.
    expect(httpErrorText(error)).toBe(auth);
    expect(httpErrorText(error, { nonTextDetail: "serverError" })).toBe(screen);
  });
});

describe("requestFailureText", () => {
  const purchase = (status: number, data: unknown) =>
    HttpFailure.badResponse({ status, headers: new Headers(), data }, "/payments/yookassa/create");

  // Unlike httpErrorText, this function does not show the message of an error that is no HTTP
  // failure; such an error becomes the general text. A detail that is blank or not a text counts
  // as missing, so the status is shown instead.
  it.each([
    {
      name: "the backend's message",
      error: purchase(400, { detail: "Пакет недоступен" }),
      shown: "Ошибка: Пакет недоступен",
    },
    { name: "no detail", error: purchase(500, { message: "boom" }), shown: "Ошибка сервера (500)" },
    { name: "an empty detail", error: purchase(400, { detail: "  " }), shown: "Ошибка сервера (400)" },
    {
      name: "a list detail",
      error: purchase(422, { detail: [{ loc: ["body"], msg: "field required" }] }),
      shown: "Ошибка сервера (422)",
    },
    { name: "an HTML body", error: purchase(502, "<html>bad gateway</html>"), shown: "Ошибка сервера (502)" },
    {
      name: "a refused connection",
      error: new HttpFailure("connectionError", "The connection to 127.0.0.1:8787 failed: Failed to fetch"),
      shown: "Нет соединения с сервером",
    },
    {
      name: "a time-out",
      error: new HttpFailure("receiveTimeout", "no answer in 120 s"),
      shown: "Нет соединения с сервером",
    },
    {
      name: "an answer of the wrong shape",
      error: new TypeError('checkout: expected a text under "confirmation_url", got a number'),
      shown: "Ошибка сервера",
    },
    { name: "a thrown text", error: "boom", shown: "Ошибка сервера" },
  ])("$name", ({ error, shown }) => {
    // The prefix belongs only before the backend's own message. The other texts are expected
    // without it even though it is passed.
    expect(requestFailureText(error, "Ошибка: ")).toBe(shown);
    // Without a prefix only the first row changes. "Ошибка сервера" has no colon after its first
    // word, so the replacement leaves it as it is and the same text is expected again.
    expect(requestFailureText(error)).toBe(shown.replace("Ошибка: ", ""));
  });
});
