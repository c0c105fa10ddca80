import { logFailure } from "../../core/log-failure";
import { SupportMessage } from "../../models/support-message";
import { apiClientProvider } from "../../providers/api-client-provider";
import { loadedDataProvider } from "../../providers/loaded-data";

/**
 * The support conversation: the latest 100 messages, newest last, loaded again at every opening of the chat.
 * Loading marks support's messages read; when only that mark fails the messages still show (and the unread
 * count stays as it was).
 */
export const supportThreadProvider = loadedDataProvider<readonly SupportMessage[]>(
  "supportThread",
  async (ref) => {
    const api = ref.read(apiClientProvider);
    const messages = SupportMessage.listFromJson(await api.getSupportMessages());
    try {
      await api.markSupportRead();
    } catch (error) {
      logFailure("support.read", error);
    }
    return messages;
  },
);
