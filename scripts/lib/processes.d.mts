/*
 * Runs commands as child process groups; startServiceReady wraps startService and hands each
 * Service to the caller's ready hook, which can poll with waitForHttp.
 */
import type { ChildProcess } from 'node:child_process';
import type { WriteStream } from 'node:fs';

export interface Service {
  name: string;
  child: ChildProcess;
  exited: boolean;
  exitCode: number | string | null;
  output: string;
  /**
   * Signals the whole group, then sends SIGKILL if the child has not exited after graceMs.
   */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
  exitedPromise: Promise<void>;
}

export function waitForHttp(
  url: string,
  options?: { timeoutMs?: number; service?: Service; isAlive?: () => boolean },
): Promise<Response>;
export interface ServiceOptions {
  env?: Record<string, string>;
  cwd?: string;
  quiet?: boolean;
  logFile?: WriteStream;
}
export function startService(
  name: string,
  command: string,
  args: string[],
  options?: ServiceOptions,
): Service;
/** What V8 prints when its JIT page check ends a process. */
export const V8_JIT_PAGE_FAULT: RegExp;
export function startServiceReady(
  name: string,
  command: string,
  args: string[],
  options: ServiceOptions,
  hooks: {
    ready: (service: Service) => Promise<unknown>;
    /**
     * Called before ready on each attempt, so at most twice.
     */
    track?: (service: Service) => void;
    /**
     * Awaited only between a first start ended by the V8 fault and the second.
     */
    beforeRetry?: () => void | Promise<void>;
  },
): Promise<Service>;
