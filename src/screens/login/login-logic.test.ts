/*
 * Checks the form rules and the reading of registration answers as plain functions, without
 * rendering anything. Most expectations refer to the shared texts object, so a change of wording
 * there does not break them, while a change in the order of the checks does. Failures are built by
 * hand, either as an answered request or as an error without an answer, to show which ones end in
 * which fixed text.
 */
import { HttpFailure } from "../../api/http-failure";
import {
  _emailRegex,
  registrationFailureText,
  registrationProblem,
  registrationToken,
  resetProblem,
  texts,
} from "./login-logic";

/**
 * The data is the body as already read: an object for JSON, a plain string for something like an
 * HTML page.
 */
function answered(status: number, data: unknown): HttpFailure {
  return HttpFailure.badResponse({ status, headers: new Headers(), data }, "/auth/register");
}

describe("the registration form", () => {
  it.each([
    ["", "secret1", "secret1", texts.fillAll],
    ["a@b.cd", "", "", texts.fillAll],
    ["a@b.cd", "secret1", "", texts.fillAll],
    ["a@b.c", "secret1", "secret1", texts.badEmail],
    ["a b@c.de", "secret1", "secret1", texts.badEmail],
    ["a@b@c.de", "secret1", "secret1", texts.badEmail],
    ["ab.cd", "secret1", "secret1", texts.badEmail],
    // The length is told before the mismatch.
    ["a@b.cd", "12345", "54321", texts.shortPassword],
    ["a@b.cd", "123456", "1234567", texts.mismatch],
    ["a@b.cd", "123456", "123456", null],
    // Spaces count and are kept: " 1234 " is six characters.
    ["a@b.cd", " 1234 ", " 1234 ", null],
    ["a@b.cd", "пароль", "пароль", null],
  ])("%j / %j / %j → %j", (email, password, confirmation, expected) => {
    expect(registrationProblem(email, password, confirmation)).toBe(expected);
  });

  it("asks for an example address that its own pattern accepts", () => {
    expect(texts.badEmail.startsWith("Введите корректный email, например: ")).toBe(true);
    // The slice is right only because the line before has confirmed the prefix.
    const example = texts.badEmail.slice("Введите корректный email, например: ".length);
    expect(_emailRegex.test(example)).toBe(true);
  });

  it("counts the password's length in UTF-16 code units", () => {
    // Three emoji are six code units.
    expect(registrationProblem("a@b.cd", "😀😀😀", "😀😀😀")).toBeNull();
    // Two emoji are four code units, below the minimum of six.
    expect(registrationProblem("a@b.cd", "😀😀", "😀😀")).toBe(texts.shortPassword);
  });
});

describe("the new-password form", () => {
  it.each([
    ["", "secret1", texts.enterResetToken],
    ["tok", "12345", texts.minSix],
    ["tok", "123456", null],
  ])("%j / %j → %j", (token, password, expected) => {
    expect(resetProblem(token, password)).toBe(expected);
  });
});

describe("registration answers and failures", () => {
  // A null "token" falls through to "access_token", but an empty one does not: it is kept by the
  // ?? and then read as no token.
  it.each([
    [{ token: "t1" }, "t1"],
    [{ token: null, access_token: "t2" }, "t2"],
    [{ access_token: "t3" }, "t3"],
    [{ token: "t4", access_token: "other" }, "t4"],
    [{ ok: true }, null],
    [{ token: "" }, null],
  ])("%j gives the token %j", (answer, expected) => {
    expect(registrationToken(answer)).toBe(expected);
  });

  // Each answer sits in an array of its own because it.each spreads a row into arguments.
  it.each([[{ token: 42 }], [{ access_token: ["x"] }]])("%j is a failure", (answer) => {
    expect(() => registrationToken(answer)).toThrow(TypeError);
  });

  // Only a text detail containing "уже существует" gives the taken-address message. The same words
  // inside a list do not count, since a detail that is not text is replaced by a general server
  // error before the search.
  it.each([
    [answered(400, { detail: "Пользователь с таким email уже существует" }), texts.alreadyRegistered],
    [answered(422, { detail: "Некорректный email" }), texts.registrationFailed],
    [answered(422, { detail: ["уже существует"] }), texts.registrationFailed],
    [answered(500, "<html>oops</html>"), texts.registrationFailed],
    [new HttpFailure("connectionError", "refused"), texts.registrationFailed],
    [new TypeError("bad body"), texts.registrationFailed],
  ])("%s → one of the two fixed texts", (error, expected) => {
    expect(registrationFailureText(error)).toBe(expected);
  });
});
