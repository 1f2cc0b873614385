import type { Browser } from 'playwright-core';
import type { FixtureFiles } from '../fixtures';

export interface JourneyEnv {
  browser: Browser;
  /** Server in its default (backend) mode. */
  backendUrl: string;
  /** Server started with the REST mode. */
  restUrl: string;
  fixtures: FixtureFiles;
}

export interface Journey {
  name: string;
  title: string;
  run(env: JourneyEnv): Promise<void>;
}
