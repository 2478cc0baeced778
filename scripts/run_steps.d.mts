export function formatDuration(ms: number): string;
export interface StepRunner {
  run(
    name: string,
    cmd: string,
    args: string[],
    options?: { env?: NodeJS.ProcessEnv; live?: boolean },
  ): Promise<number>;
  stopAll(graceMs?: number): Promise<void>;
  runningSteps(): string[];
  /** The steps that failed with their output held until they ended, and their logs. */
  failedHeldSteps(): { name: string; logPath: string }[];
}
export function createStepRunner(options: {
  logDir: string;
  out?: { write(text: string): unknown };
  now?: () => number;
}): StepRunner;
