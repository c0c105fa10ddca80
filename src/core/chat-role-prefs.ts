import { chatModelIds, chatRoleIds, defaultChatModelId } from "../models/chat-catalogue";
import { preferencesCache } from "./preferences-cache";

const modelKey = "orvek_chat_selected_model";
const roleKey = "orvek_chat_selected_role";

/**
 * The chat's last model and assistant role, remembered across starts. Start-up validates the stored ids
 * against the tables once (`loadInitial`); the chat state reads the two fields when it builds its first
 * state and saves every later change.
 */
export const ChatRolePrefs = {
  /** The model the chat starts with. */
  initialModelId: defaultChatModelId as string,
  /** The role the chat starts with; `null` for none. */
  initialRoleId: null as string | null,

  /**
   * Fills the two fields from storage. An id that is empty or not in its table is not adopted (the model
   * falls back to the default, the role to none) but is left in storage as it is.
   */
  async loadInitial(
    validModelIds: ReadonlySet<string> = chatModelIds,
    validRoleIds: ReadonlySet<string> = chatRoleIds,
  ): Promise<void> {
    const role = await preferencesCache.get(roleKey);
    ChatRolePrefs.initialRoleId = role !== null && role !== "" && validRoleIds.has(role) ? role : null;
    const model = await preferencesCache.get(modelKey);
    ChatRolePrefs.initialModelId =
      model !== null && model !== "" && validModelIds.has(model) ? model : defaultChatModelId;
  },

  saveModel(modelId: string): Promise<void> {
    return preferencesCache.set(modelKey, modelId);
  },

  /** No role, or the empty text, removes the remembered role. */
  saveRole(roleId: string | null | undefined): Promise<void> {
    if (roleId === null || roleId === undefined || roleId === "") return preferencesCache.remove(roleKey);
    return preferencesCache.set(roleKey, roleId);
  },

  /** Sign-out: the next chat starts with the default model and no role. */
  async clearForLogout(): Promise<void> {
    ChatRolePrefs.initialRoleId = null;
    ChatRolePrefs.initialModelId = defaultChatModelId;
    await preferencesCache.remove(roleKey);
    await preferencesCache.remove(modelKey);
  },
};
