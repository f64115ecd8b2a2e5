// Types of run-processes.mjs for the TypeScript tests that use it.
export interface RunProcess {
  pid: number;
  cmd: string;
  /** TCP addresses it listens on, "host:port". */
  listens: string[];
}
export function newRunMark(): string;
export function processesOfRun(name: string, value: string | undefined): RunProcess[];
export function stopLeftovers(
  name: string,
  value: string | undefined,
  what: string,
  graceMs?: number,
): Promise<RunProcess[]>;
