export function formatDuration(ms: number): string;
export function stepLogPath(logDir: string, name: string): string;
export interface StepRunner {
  run(
    name: string,
    cmd: string,
    args: string[],
    options?: { env?: NodeJS.ProcessEnv; live?: boolean },
  ): Promise<number>;
  stopAll(graceMs?: number): Promise<void>;
  runningSteps(): string[];
}
export function createStepRunner(options: {
  logDir: string;
  out?: { write(text: string): unknown };
  now?: () => number;
}): StepRunner;
