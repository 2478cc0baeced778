import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The Node tests first: they start backends and child processes and make the longest files, while
 * the component tests are many and short. The default order runs one project after the other by
 * name, which left the Node tests' slowest files to run last, a few workers busy and the rest idle.
 */
class NodeTestsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const node = sorted.filter((file) => file.project.name === 'node');
    return [...node, ...sorted.filter((file) => file.project.name !== 'node')];
  }
}

export default defineConfig({
  plugins: [react()],
  define: { SANDBOX_AGORA_APP_ID: '""' },
  test: {
    // Backend and Node-side code run in plain Node; the app runs in happy-dom.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['backend/**/*.test.ts', 'bench/**/*.test.ts', 'src/**/*.node.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup.ts'],
          // Several tests start a backend of their own in their body, which waits for a start
          // slot as a hook's does: as long as a hook may take.
          testTimeout: 60000,
        },
      },
    ],
    sequence: { sequencer: NodeTestsFirst },
    // Starting a backend is the suite's memory peak: at most this many start at once.
    // Every test signs up from the one loopback client: the per-client sign-up bound is raised.
    env: { BACKEND_START_SLOTS: '4', BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR: '1000000' },
    testTimeout: 20000,
    // A backend starting while the whole suite runs can take a while on a loaded machine.
    hookTimeout: 60000,
  },
});
