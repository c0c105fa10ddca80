import { randomBytes } from "node:crypto";
import {
  type DevAppVersion,
  type DevGoogleSession,
  type DevMediaFile,
  type DevPayment,
  type DevPendingGeneration,
  type DevReferralFriend,
  type DevReferralIncome,
  type DevSession,
  type DevSubscription,
  type DevSupportMessage,
  type DevTransaction,
  type DevUpload,
  type DevUser,
  type DevWithdrawal,
  demoUser,
  initialIds,
  type SeedTarget,
} from "./records";
import { seedDemoData } from "./seed";

export type {
  DevAppVersion,
  DevGoogleSession,
  DevMediaFile,
  DevPayment,
  DevPendingGeneration,
  DevReferralFriend,
  DevReferralIncome,
  DevSession,
  DevSubscription,
  DevSupportMessage,
  DevTransaction,
  DevUpload,
  DevUser,
  DevWithdrawal,
};
export { demoUser };

export class DevState implements SeedTarget {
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
