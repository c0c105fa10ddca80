import { ApiClient } from "../api/client";
import { provider } from "./container";

/** The one backend client of the app. */
export const apiClientProvider = provider("apiClientProvider", () => new ApiClient());
