import { preferencesCache } from "../core/preferences-cache";
import { chatModelIds, chatRoleIds, defaultChatModelId } from "../models/chat-catalogue";
import { readState, type Store, setState, stateProvider } from "./container";

const modelKey = "orvek_chat_selected_model";
const roleKey = "orvek_chat_selected_role";

/** The model and role the chat starts with; `roleId` null for none. */
export interface ChatInitialChoice {
  readonly modelId: string;
  readonly roleId: string | null;
}

const defaultChoice: ChatInitialChoice = Object.freeze({ modelId: defaultChatModelId, roleId: null });

/** The store's copy of the start-up choice: user-scoped, so the next user starts with the defaults. */
export const chatInitialChoiceProvider = stateProvider<ChatInitialChoice>(
  "chatInitialChoice",
  () => defaultChoice,
  { userScoped: true },
);

/**
 * The chat's last model and assistant role, remembered across starts. Start-up validates the stored ids
 * against the tables once (`loadInitial`) into the store; the chat state reads them when it builds its
 * first state and saves every later change.
 */
export const ChatRolePrefs = {
  /** The choice the chat starts with. */
  initial(store: Store): ChatInitialChoice {
    return readState(store, chatInitialChoiceProvider);
  },

  /**
   * Reads the stored choice into the store. An id that is empty or not in its table is not adopted (the
   * model falls back to the default, the role to none) but is left in storage as it is.
   */
  async loadInitial(
    store: Store,
    validModelIds: ReadonlySet<string> = chatModelIds,
    validRoleIds: ReadonlySet<string> = chatRoleIds,
  ): Promise<void> {
    const role = await preferencesCache.get(roleKey);
    const model = await preferencesCache.get(modelKey);
    setState(store, chatInitialChoiceProvider, {
      roleId: role !== null && role !== "" && validRoleIds.has(role) ? role : null,
      modelId: model !== null && model !== "" && validModelIds.has(model) ? model : defaultChatModelId,
    });
  },

  saveModel(modelId: string): Promise<void> {
    return preferencesCache.set(modelKey, modelId);
  },

  /** No role, or the empty text, removes the remembered role. */
  saveRole(roleId: string | null | undefined): Promise<void> {
    if (roleId === null || roleId === undefined || roleId === "") return preferencesCache.remove(roleKey);
    return preferencesCache.set(roleKey, roleId);
  },

  /**
   * Sign-out: the next chat starts with the default model and no role. The store value is set at once, so a
   * chat made during the sign-out's reset already starts with the defaults.
   */
  async clearForLogout(store: Store): Promise<void> {
    setState(store, chatInitialChoiceProvider, defaultChoice);
    await preferencesCache.remove(roleKey);
    await preferencesCache.remove(modelKey);
  },
};
