import { randomBytes } from "node:crypto";
import { seedDemoData } from "./seed";

/** In-memory state of the stand-in. Everything is deterministic except issued tokens. */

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
  /** Finishes the task: its result (or failure) is written into the history and its status set. */
  finish?: (() => void) | null;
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

function initialIds() {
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

export class DevState {
  users: DevUser[] = [];
  tokens = new Map<string, number>();
  sessions: DevSession[] = [];
  pending: DevPendingGeneration[] = [];
  transactions: DevTransaction[] = [];
  subscriptions: DevSubscription[] = [];
  payments: DevPayment[] = [];
  referralFriends: DevReferralFriend[] = [];
  referralIncome: DevReferralIncome[] = [];
  withdrawals: DevWithdrawal[] = [];
  supportMessages: DevSupportMessage[] = [];
  uploads: DevUpload[] = [];
  /** Files on the web host, by path ("/media/images/a.png"). */
  media = new Map<string, DevMediaFile>();
  /** Password-reset tokens, each accepted once. */
  resetTokens = new Map<string, number>();
  googleSessions = new Map<string, DevGoogleSession>();
  appVersion: DevAppVersion = { version: "1.0.0", buildNumber: 1, downloadUrl: null, forceUpdate: false };
  private nextIds = initialIds();

  constructor() {
    this.seed();
  }

  /**
   * Back to the seeded state: every issued token, session, payment and file made since is gone. It takes over
   * every field of a freshly seeded state, so a field added later is reset as well.
   */
  reset(): void {
    Object.assign(this, new DevState());
  }

  nextId(kind: keyof DevState["nextIds"]): number {
    const id = this.nextIds[kind];
    this.nextIds[kind] += 1;
    return id;
  }

  seed(): void {
    const demo = this.addUser({
      email: demoUser.email,
      password: demoUser.password,
      username: "Демо",
      tokenBalance: 125_000,
      referralCode: "DEMO2026",
    });
    seedDemoData(this, demo);
  }

  addUser(fields: Partial<DevUser> & Pick<DevUser, "email" | "password">): DevUser {
    const id = this.nextId("user");
    const user: DevUser = {
      id,
      username: null,
      tokenBalance: 0,
      referralCode: `ORV${String(id).padStart(5, "0")}`,
      role: "user",
      referredBy: null,
      referralBalance: 0,
      referralEarned: 0,
      createdAt: new Date().toISOString(),
      ...fields,
    };
    this.users.push(user);
    return user;
  }

  issueToken(user: DevUser): string {
    const token = `dev.${user.id}.${randomBytes(12).toString("hex")}`;
    this.tokens.set(token, user.id);
    return token;
  }

  userByToken(authorization: string | undefined): DevUser | undefined {
    if (!authorization?.startsWith("Bearer ")) return undefined;
    const id = this.tokens.get(authorization.slice("Bearer ".length));
    return this.users.find((u) => u.id === id);
  }

  userByEmail(email: string): DevUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === wanted);
  }

  createSession(
    userId: number,
    category: DevSession["category"],
    model: string,
    title: string | null,
  ): DevSession {
    const session: DevSession = {
      id: this.nextId("session"),
      userId,
      category,
      title,
      model,
      createdAt: new Date().toISOString(),
      messages: [],
    };
    this.sessions.push(session);
    return session;
  }

  session(userId: number, id: number): DevSession | undefined {
    return this.sessions.find((s) => s.id === id && s.userId === userId);
  }

  userByReferralCode(code: string): DevUser | undefined {
    const wanted = code.trim().toUpperCase();
    return wanted === "" ? undefined : this.users.find((u) => u.referralCode.toUpperCase() === wanted);
  }

  /** Changes the balance and books the change as a transaction (newest first in listings). */
  book(user: DevUser, amount: number, type: string, description: string | null): DevTransaction {
    user.tokenBalance += amount;
    const entry: DevTransaction = {
      id: this.nextId("transaction"),
      userId: user.id,
      amount,
      type,
      description,
      createdAt: new Date().toISOString(),
    };
    this.transactions.push(entry);
    return entry;
  }

  /**
   * Finishes a pending task now: its own `finish` (a generation's result into its session), else "completed"
   * with the result data it was given. A cancelled or finished task stays as it is.
   */
  finishTask(item: DevPendingGeneration): void {
    if (item.cancelled || item.status !== "pending") return;
    item.finishAfterListings = null;
    if (item.finish) item.finish();
    else item.status = "completed";
    item.finish = null;
  }

  /** One listing of the pending list: tasks that wait for listings count it and may finish now. */
  countPendingListing(userId: number): void {
    for (const item of this.pending) {
      if (item.userId !== userId || typeof item.finishAfterListings !== "number") continue;
      item.finishAfterListings -= 1;
      if (item.finishAfterListings <= 0) this.finishTask(item);
    }
  }

  putMedia(path: string, contentType: string, bytes: Uint8Array): string {
    this.media.set(path, { contentType, bytes });
    return path;
  }

  activeSubscription(userId: number, now = Date.now()): DevSubscription | undefined {
    return this.subscriptions.find((s) => s.userId === userId && Date.parse(s.endsAt) > now);
  }
}
