import { randomBytes } from "node:crypto";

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
}

export const demoUser = { email: "demo@orvek.local", password: "orvek-demo" } as const;

export class DevState {
  users: DevUser[] = [];
  tokens = new Map<string, number>();
  sessions: DevSession[] = [];
  pending: DevPendingGeneration[] = [];
  private nextIds = { user: 1, session: 100, task: 5000 };

  constructor() {
    this.seed();
  }

  nextId(kind: keyof DevState["nextIds"]): number {
    const id = this.nextIds[kind];
    this.nextIds[kind] += 1;
    return id;
  }

  seed(): void {
    this.addUser({
      email: demoUser.email,
      password: demoUser.password,
      username: "Демо",
      tokenBalance: 125_000,
      referralCode: "DEMO2026",
    });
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
}
