/*
 * Checks the promo link as the stored referral code changes: absent, set, overwritten with an
 * empty string, and cleared by sign-out. Each test takes a fresh store, so a code from one cannot
 * show in the other.
 */
import { describe, expect, it } from "vitest";
import { serviceOrigin } from "../settings";
import { freshStore } from "../test-kit";
import { getMyPromoUrl, rememberReferralCode } from "./promo-url";
import { resetUserScoped } from "./user-scope";

describe("getMyPromoUrl", () => {
  it("is the app page without a code, and with the code inserted unescaped once one is known", async () => {
    const { store } = await freshStore();
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/`);
    rememberReferralCode(store, "A&B 1");
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=A&B 1`);
    // An empty code is ignored, so the link keeps the earlier one.
    rememberReferralCode(store, "");
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=A&B 1`);
  });

  it("drops the code at sign-out", async () => {
    const { store } = await freshStore();
    rememberReferralCode(store, "MINE");
    resetUserScoped(store);
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/`);
  });
});
