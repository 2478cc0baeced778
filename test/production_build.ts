import { build, type InlineConfig } from 'vite';

/**
 * Builds the app as `npm start` builds it. Vite follows NODE_ENV, and the test runner sets it to
 * "test", which would bundle React's development files and drop nothing that production drops; the
 * build runs with "production" and the runner's value comes back after it.
 */
export async function buildForProduction(config: InlineConfig): Promise<void> {
  const runners = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (runners === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runners;
  }
}
