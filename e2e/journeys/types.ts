import type { Browser } from 'playwright-core';
import type { Database } from '../../server/db';
import type { FixtureFiles } from '../fixtures';

export interface JourneyEnv {
  browser: Browser;
  /** Server in its default (backend) mode. */
  backendUrl: string;
  /** Server started with the REST mode. */
  restUrl: string;
  fixtures: FixtureFiles;
  /** Log lines of each server (the mailer's: password reset links, as no SMTP server is set). */
  backendLog: readonly string[];
  restLog: readonly string[];
  /** The backend server's database, for content a journey needs (the app only reads content). */
  backendDb: Database;
  /** A local outside page that refuses to be framed (X-Frame-Options: DENY); the backend may check its origin. */
  framePageUrl: string;
}

export interface Journey {
  name: string;
  title: string;
  run(env: JourneyEnv): Promise<void>;
}
