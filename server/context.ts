import type { PasswordRecovery } from './auth/recovery';
import type { Database } from './db/index';
import type { Logger } from './log';
import type { SignInLimit } from './rateLimits';

export interface ServerSettings {
  port: number;
  /** Directory of the embedded database and the generated secrets. */
  dataDir: string;
  /** PostgreSQL connection string; empty or absent means the embedded database. */
  databaseUrl?: string;
  /** 'backend': the app uses the Supabase-compatible API; 'rest': the app uses /api. */
  mode: 'backend' | 'rest';
  /** A hosted Supabase project to point the app at instead of this server (with supabaseAnonKey). */
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  /** Sign-up leaves the account unconfirmed and opens no session. */
  confirmEmail: boolean;
  /** Host whose pages the relay may fetch. */
  statusPageHost: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Auth requests per client address and window. */
  authRateLimit?: { windowMs: number; max: number };
  [extra: string]: unknown;
}

export interface ServerContext {
  db: Database;
  jwtSecret: string;
  anonKey: string;
  settings: ServerSettings;
  /** Counts a sign-in attempt (both APIs share one counter per client address). */
  signInLimit: SignInLimit;
  /** Password reset links (both APIs). */
  recovery: PasswordRecovery;
  /** The server's one logger (request failures, background work). */
  log: Logger;
}
