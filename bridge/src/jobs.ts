/**
 * Answer jobs: the bridge, not the client's connection, owns each streamed answer. A job reads the
 * answer's NDJSON lines from its source to the end and keeps every line, so a client that went away
 * can come back and continue from the count of lines it had read. Held jobs are bounded in number and
 * bytes; a job nobody follows any more still ends, at the runtime's own end or after a time-out.
 */
import { randomBytes } from 'node:crypto';

import type { AnswerJob, BridgeErrorBody, BridgeErrorCode, JobState } from '../../shared/protocol';
import { HttpError } from './errors';

export type { JobState };

/**
 * The answer's lines (each a JSON text, without its line end), for one chat request. The promise
 * resolves once the source has answered (a runtime error status rejects it); iterating may throw when
 * the answer is cut. Aborting the signal cancels the request upstream.
 */
export type AnswerSource = (signal: AbortSignal, jobId: string) => Promise<AsyncIterable<string>>;

export type JobOptions = {
  /** How long a finished job is kept for clients coming back (default 10 min). */
  keepFinishedMs?: number;
  /** Most jobs held at once, running and finished (default 64). */
  maxJobs?: number;
  /** Most bytes of lines held by all jobs together (default 64 MB). */
  maxBytes?: number;
  /** Free bytes a new job needs when it is admitted (default 256 KB). */
  reserveBytes?: number;
  /** A running job that no client has followed for this long is stopped (default 30 min). */
  unattendedMs?: number;
  /** How often held jobs are checked against their time limits (default 15 s). */
  sweepMs?: number;
  /** The clock, for tests. */
  now?: () => number;
};

export const JOB_DEFAULTS = {
  keepFinishedMs: 10 * 60_000,
  maxJobs: 64,
  maxBytes: 64 * 1024 * 1024,
  reserveBytes: 256 * 1024,
  unattendedMs: 30 * 60_000,
  sweepMs: 15_000,
} as const;

/** Receives the lines of a job from a given count on; `end` once the job has ended. */
export type Follower = { line(text: string): void; end(): void };

export type JobSummary = AnswerJob & { clients: number };

class Job {
  readonly lines: string[] = [];
  bytes = 0;
  state: JobState = 'running';
  finished: number | null = null;
  readonly followers = new Set<Follower>();
  /** Since when nobody follows the job (null while someone does). */
  unattendedSince: number | null;
  readonly controller = new AbortController();

  constructor(
    readonly id: string,
    readonly model: string,
    readonly started: number,
  ) {
    this.unattendedSince = started;
  }

  summary(): JobSummary {
    const { id, model, started, finished, state } = this;
    return { id, model, started, finished, state, lines: this.lines.length, clients: this.followers.size };
  }
}

const lineBytes = (text: string) => Buffer.byteLength(text) + 1;

export const errorLine = (message: string, code: BridgeErrorCode = 'runtime_error') =>
  JSON.stringify({ error: message, code } satisfies BridgeErrorBody);

export class AnswerJobs {
  private readonly jobs = new Map<string, Job>();
  private bytes = 0;
  private readonly options: Required<Omit<JobOptions, 'now'>>;
  private readonly now: () => number;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(options: JobOptions = {}) {
    const { now, ...rest } = options;
    this.options = { ...JOB_DEFAULTS, ...stripUndefined(rest) };
    this.now = now ?? Date.now;
    this.timer = setInterval(() => this.sweep(), this.options.sweepMs);
    this.timer.unref();
  }

  get heldBytes(): number {
    return this.bytes;
  }

  get limits() {
    const { maxJobs, maxBytes, keepFinishedMs } = this.options;
    return { maxJobs, maxBytes, keepFinishedMs };
  }

  /**
   * Starts a job reading `source`. Refused with 503 when the bounds are reached by running jobs alone:
   * finished jobs make room (oldest first), running ones are never dropped for a newcomer.
   */
  start(model: string, source: AnswerSource): { id: string; opened: Promise<void> } {
    this.sweep();
    const { maxJobs, maxBytes, reserveBytes } = this.options;
    this.dropFinishedWhile(() => this.jobs.size >= maxJobs || this.bytes + reserveBytes > maxBytes);
    if (this.jobs.size >= maxJobs) {
      throw new HttpError(
        503,
        `the bridge is already writing ${this.jobs.size} answers, its limit; stop one (DELETE /api/chat/{id}) or wait for one to end`,
      );
    }
    if (this.bytes + reserveBytes > maxBytes) {
      throw new HttpError(
        503,
        `the bridge's answer memory is full (${this.bytes} of ${maxBytes} bytes held by running answers); stop one or wait for one to end`,
      );
    }
    let id = randomBytes(12).toString('base64url');
    while (this.jobs.has(id)) id = randomBytes(12).toString('base64url');
    const job = new Job(id, model, this.now());
    this.jobs.set(id, job);
    const opened = source(job.controller.signal, id);
    void this.run(job, opened);
    return { id, opened: opened.then(() => undefined) };
  }

  private async run(job: Job, opened: Promise<AsyncIterable<string>>) {
    try {
      const lines = await opened;
      for await (const line of lines) {
        if (job.state !== 'running') return;
        this.add(job, line);
      }
      // An answer that closed with an error line (a runtime that fell silent, a cut stream) failed.
      this.finish(job, endsWithError(job.lines) ? 'error' : 'done');
    } catch (e) {
      if (job.state !== 'running') return;
      this.finish(
        job,
        'error',
        errorLine(
          e instanceof Error && e.message ? e.message : String(e),
          e instanceof HttpError ? e.code : undefined,
        ),
      );
    }
  }

  private add(job: Job, text: string) {
    if (job.state !== 'running' || !text.trim()) return;
    const size = lineBytes(text);
    if (this.bytes + size > this.options.maxBytes) {
      this.dropFinishedWhile(() => this.bytes + size > this.options.maxBytes);
      if (this.bytes + size > this.options.maxBytes) {
        job.controller.abort();
        this.finish(
          job,
          'error',
          errorLine('the answer outgrew the memory the bridge keeps for answers', 'too_large'),
        );
        return;
      }
    }
    job.lines.push(text);
    job.bytes += size;
    this.bytes += size;
    for (const f of job.followers) f.line(text);
  }

  private finish(job: Job, state: Exclude<JobState, 'running'>, last?: string) {
    if (job.state !== 'running') return;
    if (last !== undefined) {
      // the closing line is kept even past the budget: a client must learn how its answer ended
      const size = lineBytes(last);
      job.lines.push(last);
      job.bytes += size;
      this.bytes += size;
      for (const f of job.followers) f.line(last);
    }
    job.state = state;
    job.finished = this.now();
    for (const f of job.followers) f.end();
    job.followers.clear();
  }

  /** Drops a job that nobody will ever hear of (its request failed before its id was given out). */
  forget(id: string) {
    const job = this.jobs.get(id);
    if (job) this.remove(job);
  }

  private remove(job: Job) {
    if (job.state === 'running') {
      // a job dropped while it runs must not count its later lines
      job.state = 'cancelled';
      job.controller.abort();
    }
    this.jobs.delete(job.id);
    this.bytes -= job.bytes;
    for (const f of job.followers) f.end();
    job.followers.clear();
  }

  /**
   * Sends the job's lines from `from` on to the follower, then the live ones until the job ends.
   * Returns the function that lets it go.
   */
  follow(id: string, from: number, follower: Follower): () => void {
    this.sweep();
    const job = this.jobs.get(id);
    if (!job) {
      throw new HttpError(
        404,
        `no answer ${id} on this bridge: it ended more than ${minutes(this.options.keepFinishedMs)} ago, or the bridge was restarted`,
        'no_such_answer',
      );
    }
    if (from > job.lines.length) {
      throw new HttpError(
        400,
        `from ${from} is past the ${job.lines.length} lines of answer ${id}`,
        'bad_request',
      );
    }
    for (let i = from; i < job.lines.length; i++) follower.line(job.lines[i]!);
    if (job.state !== 'running') {
      follower.end();
      return () => {};
    }
    job.followers.add(follower);
    job.unattendedSince = null;
    return () => {
      if (!job.followers.delete(follower)) return;
      if (job.followers.size === 0) job.unattendedSince = this.now();
    };
  }

  /** Stops a running job and cancels its request upstream. */
  cancel(id: string): JobSummary {
    const job = this.jobs.get(id);
    if (!job) throw new HttpError(404, `no answer ${id} on this bridge`, 'no_such_answer');
    if (job.state === 'running') {
      job.controller.abort();
      this.finish(job, 'cancelled', JSON.stringify({ done: true, done_reason: 'cancelled' }));
    }
    return job.summary();
  }

  list(): JobSummary[] {
    this.sweep();
    return [...this.jobs.values()].map((j) => j.summary());
  }

  /** Ends what has outlived its time: finished jobs past their keep time, running ones nobody follows. */
  sweep() {
    const now = this.now();
    const { keepFinishedMs, unattendedMs } = this.options;
    for (const job of [...this.jobs.values()]) {
      if (job.state !== 'running') {
        if (job.finished !== null && now - job.finished >= keepFinishedMs) this.remove(job);
        continue;
      }
      if (job.unattendedSince !== null && now - job.unattendedSince >= unattendedMs) {
        job.controller.abort();
        this.finish(
          job,
          'error',
          errorLine(`the answer was stopped: no client followed it for ${minutes(unattendedMs)}`, 'busy'),
        );
      }
    }
  }

  private dropFinishedWhile(over: () => boolean) {
    if (!over()) return;
    const finished = [...this.jobs.values()]
      .filter((j) => j.state !== 'running')
      .sort((a, b) => (a.finished ?? 0) - (b.finished ?? 0));
    for (const job of finished) {
      if (!over()) return;
      this.remove(job);
    }
  }

  /**
   * Stops every job (the bridge is closing). Followers are not sent an end: their connections are cut,
   * so a client sees a break, tries to re-attach and learns the answer is lost, not that it was complete.
   */
  close() {
    clearInterval(this.timer);
    for (const job of this.jobs.values()) {
      job.followers.clear();
      job.state = 'cancelled';
      job.controller.abort();
    }
    this.jobs.clear();
    this.bytes = 0;
  }
}

function endsWithError(lines: readonly string[]): boolean {
  const last = lines[lines.length - 1];
  if (last === undefined) return false;
  try {
    const error = (JSON.parse(last) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error !== '';
  } catch {
    return false;
  }
}

const minutes = (ms: number) =>
  ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
