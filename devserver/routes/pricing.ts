/*
 * Answers what a generation would cost, handing the whole query to estimatePrice and not just the
 * model id.
 */
import { Hono } from "hono";
import { badRequest, userOrAnswer } from "../answer";
import { estimatePrice } from "../catalogue";
import type { DevEnv } from "../context";

/** What a generation will cost. */
export const pricingRoutes = new Hono<DevEnv>();

pricingRoutes.get("/pricing/estimate", async (c) => {
  const user = await userOrAnswer(c, "/pricing/estimate");
  if (user instanceof Response) return user;
  const query = c.req.query();
  if (!query.model_id) return badRequest(c, "model_id is required", 422);
  const price = estimatePrice(query);
  if (!price) return badRequest(c, "Неизвестная модель", 404);
  // Both figures go out under two names each, so a change to one must reach its twin.
  return c.json({
    model_id: query.model_id,
    estimated_tokens: price.tokens,
    estimated_rub: price.rub,
    tokens: price.tokens,
    rub: price.rub,
  });
});
