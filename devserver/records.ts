/** The stand-in's records and the demo user; `DevState` (state.ts) holds them in memory. */

export interface DevUser {
  id: number;
  email: string;
  password: string;
  username: string | null;
  tokenBalance: number;
  referralCode: string;
  role: string | null;
  referredBy: number | null;
  /** Tokens earned from invited users' purchases, not yet moved or withdrawn. */
  referralBalance: number;
  referralEarned: number;
  createdAt: string;
}

export interface DevSession {
  id: number;
  userId: number;
  category: "chat" | "image" | "video" | "music";
  title: string | null;
  model: string;
  createdAt: string;
  messages: Record<string, unknown>[];
}

export interface DevPendingGeneration {
  userId: number;
  gen_type: "image" | "video" | "music";
  task_id: number;
  conversation_id: number;
  status: "pending" | "completed" | "failed";
  result_data: unknown;
  acknowledged: boolean;
  cancelled: boolean;
  /** The task finishes when this many more listings of "/generations/pending" have been asked for. */
  finishAfterListings?: number | null;
  /** What the listing shows as "task_id" instead of the number (a malformed item for tests). */
  listedTaskId?: unknown;
  /** Finishes the task: its result (or failure) is written into the history and its status set. */
  finish?: (() => void) | null;
  /**
   * How a task added through the dev route ends: "completed" (the default), "failed", or "vanish" (its result
   * is written and it leaves the pending list without a status).
   */
  outcome?: "completed" | "failed" | "vanish";
  /** Called when the app cancels the task ("/generations/cancel"): a running stream ends. */
  onCancel?: (() => void) | null;
}

export interface DevTransaction {
  id: number;
  userId: number;
  amount: number;
  /** "purchase", "bonus", "usage", "subscription", "referral", "refund". */
  type: string;
  description: string | null;
  createdAt: string;
}

export interface DevSubscription {
  userId: number;
  planId: number;
  startedAt: string;
  endsAt: string;
  tokensLeft: number;
}

export interface DevPayment {
  id: string;
  userId: number;
  kind: "package" | "subscription";
  itemId: number;
  title: string;
  tokens: number;
  amountRub: number;
  returnUrl: string;
  status: "pending" | "confirmed" | "rejected";
  createdAt: string;
}

export interface DevReferralFriend {
  /** The inviter whose list this entry is in. */
  ownerId: number;
  userId: number;
  username: string;
  registeredAt: string;
  earnedFrom: number;
  level: number;
}

export interface DevReferralIncome {
  id: number;
  userId: number;
  fromUsername: string;
  level: number;
  tokensAmount: number;
  createdAt: string;
}

export interface DevWithdrawal {
  id: number;
  userId: number;
  amountRub: number;
  tokens: number;
  phone: string;
  cardNumber: string;
  status: "pending" | "approved" | "rejected";
  adminComment: string | null;
  createdAt: string;
}

export interface DevSupportMessage {
  id: number;
  userId: number;
  direction: "user" | "support";
  text: string;
  imageUrl: string | null;
  createdAt: string;
  read: boolean;
}

export interface DevMediaFile {
  contentType: string;
  bytes: Uint8Array;
}

export interface DevUpload {
  fileId: string;
  userId: number;
  fileName: string;
  contentType: string;
  size: number;
}

/** What "/app/version" announces; a null download address is made from the request's origin. */
export interface DevAppVersion {
  version: string;
  buildNumber: number;
  downloadUrl: string | null;
  forceUpdate: boolean;
}

export interface DevGoogleSession {
  /** Issued when the sign-in is approved; handed out by one poll. */
  token: string | null;
  delivered: boolean;
}

export const demoUser = { email: "demo@orvek.local", password: "orvek-demo" } as const;

export function initialIds() {
  return {
    user: 1,
    session: 100,
    task: 5000,
    transaction: 1,
    message: 1,
    withdrawal: 1,
    referral: 1,
    upload: 1,
    payment: 1,
    media: 1,
  };
}

/** What the demo data is written through: the part of `DevState` the seed uses. */
export interface SeedTarget {
  subscriptions: DevSubscription[];
  referralFriends: DevReferralFriend[];
  referralIncome: DevReferralIncome[];
  withdrawals: DevWithdrawal[];
  supportMessages: DevSupportMessage[];
  nextId(kind: keyof ReturnType<typeof initialIds>): number;
  createSession(
    userId: number,
    category: DevSession["category"],
    model: string,
    title: string | null,
  ): DevSession;
  book(user: DevUser, amount: number, type: string, description: string | null): DevTransaction;
  putMedia(path: string, contentType: string, bytes: Uint8Array): string;
}
