import { httpTransport } from '../http_client';
import { describeFailure } from './describe_failure';

/** Why an action did not do what was asked; the screen picks its words from `reason`. */
export interface ActionFailure {
  /**
   * `unreachable`: no answer from the backend (offline, timed out); `refused`: the backend
   * answered with an error status; `failed`: anything else (a lookup that found nothing, a
   * record that could not be read).
   */
  reason: 'unreachable' | 'refused' | 'failed';
  /** The backend's status when it answered, else null. */
  status: number | null;
  /** One log line, safe to print: never the request's headers or the user's token. */
  description: string;
  /**
   * The write could not go now but waits on the device and goes when the connection returns
   * (reports, ratings and comments): only the screen's words change, nothing is lost.
   */
  kept?: boolean;
}

/** The backend refused because the occurrence has left the map: it takes no votes or comments. */
export function isEndedRefusal(failure: ActionFailure): boolean {
  return failure.status === 410;
}

/** What every action answers. */
export type ActionResult<T> = { ok: true; value: T } | { ok: false; failure: ActionFailure };

export function failureOf(error: unknown): ActionFailure {
  const description = describeFailure(error);
  const failed = httpTransport.failureOf(error);
  if (failed) {
    const { status } = failed;
    return { reason: status === null ? 'unreachable' : 'refused', status, description };
  }
  return { reason: 'failed', status: null, description };
}

/** Runs `work`, answering its value or what stopped it; never rejects. */
export async function attempt<T>(work: () => Promise<T>): Promise<ActionResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}
