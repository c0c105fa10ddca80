/*
 * Checks that the promo link follows the remembered referral code, through an empty answer and a
 * sign-out. The code and its scope are module state shared by the tests, so the hook clears them
 * before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createAppStore } from "../providers/container";
import { resetUserScoped } from "../providers/user-scope";
import { serviceOrigin } from "../settings";
import { clearCachedReferralCode, getMyPromoUrl, referralCodeScope, rememberReferralCode } from "./promo-url";

beforeEach(() => {
  clearCachedReferralCode();
});

describe("getMyPromoUrl", () => {
  it("is the app page without a code, and with the code inserted unescaped once one is known", () => {
    expect(getMyPromoUrl()).toBe(`${serviceOrigin}/app/`);
    rememberReferralCode("A&B 1");
    expect(getMyPromoUrl()).toBe(`${serviceOrigin}/app/?ref=A&B 1`);
    rememberReferralCode("");
    expect(getMyPromoUrl()).toBe(`${serviceOrigin}/app/?ref=A&B 1`);
  });

  it("drops the code at sign-out, and a code from before the sign-out is not taken afterwards", () => {
    rememberReferralCode("MINE");
    const before = referralCodeScope();
    resetUserScoped(createAppStore());
    expect(getMyPromoUrl()).toBe(`${serviceOrigin}/app/`);
    // The reset raised the scope by one, so `before` no longer matches and this late code is
    // dropped.
    rememberReferralCode("MINE", before);
    expect(getMyPromoUrl()).toBe(`${serviceOrigin}/app/`);
  });
});
