/** Tool calls that wait for the user's word, by answer and call id. */
import type { ToolDecision } from '../../../shared/protocol';

type Waiting = { resolve(decision: ToolDecision): void };

export class ToolApprovals {
  private readonly waiting = new Map<string, Waiting>();

  private static key = (jobId: string, callId: string) => `${jobId}\n${callId}`;

  /** Resolves with the user's decision; a stopped answer counts as refused. */
  wait(jobId: string, callId: string, signal: AbortSignal): Promise<ToolDecision> {
    const key = ToolApprovals.key(jobId, callId);
    return new Promise((resolve) => {
      const done = (decision: ToolDecision) => {
        this.waiting.delete(key);
        signal.removeEventListener('abort', abort);
        resolve(decision);
      };
      const abort = () => done('refuse');
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort, { once: true });
      this.waiting.set(key, { resolve: done });
    });
  }

  /** False when no such call waits (decided already, or never asked). */
  decide(jobId: string, callId: string, decision: ToolDecision): boolean {
    const waiting = this.waiting.get(ToolApprovals.key(jobId, callId));
    if (!waiting) return false;
    waiting.resolve(decision);
    return true;
  }
}
