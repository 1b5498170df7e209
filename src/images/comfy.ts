/** Requests to the ComfyUI server: one helper with time-out and uniform error wording, health, model folders. */
import { failWith } from '../client/errors';
import { httpFailure } from '../client/failure';
import { normalizeBase, withTimeout } from '../client/http';

export const cleanBase = (base: string): string => normalizeBase(base, '');

const unreachable = (base: string) => failWith('comfyDown', { url: base });

/** Sends one request and gives the JSON reply; the abort of a time-out reaches the caller as it is. */
export async function cfetch<T = unknown>(
  base: string,
  path: string,
  init: RequestInit = {},
  timeoutMs = 15000,
): Promise<T> {
  // Cleaned here, so the functions below can pass the base as it was typed, and the unreachable
  // error names the address that was really called.
  const root = cleanBase(base);
  return withTimeout(timeoutMs, async (signal) => {
    let status: number;
    let ok: boolean;
    let text: string;
    try {
      // signal comes after the spread, so a signal in init is replaced by the one of the time-out.
      const res = await fetch(root + path, { ...init, signal });
      status = res.status;
      ok = res.ok;
      // Read inside the same try, so a connection lost halfway through the body is also reported
      // as unreachable.
      text = await res.text();
    } catch (e) {
      if (signal.aborted) throw e;
      throw unreachable(root);
    }
    let body: unknown = null;
    // An empty body leaves null, so callers have to allow for null even on success.
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        throw ok ? failWith('comfyBadReply', { status }) : httpFailure(status);
      }
    }
    if (ok) return body as T;
    // The error may be a record or plain text: { error: { message: 'bad seed' } } gives 'bad
    // seed', while an empty or absent one falls back to the HTTP status.
    const error = (body as { error?: unknown } | null)?.error;
    if (error && typeof error === 'object') {
      const message = (error as { message?: unknown }).message;
      throw message ? new Error(String(message)) : httpFailure(status);
    }
    throw error !== undefined && error !== null && error !== ''
      ? new Error(String(error))
      : httpFailure(status);
  });
}

/** `error` is what was thrown, worded where it is shown. */
export type ComfyHealth = { ok: true; version?: string; device?: string } | { ok: false; error: unknown };

type SystemStats = { system?: { comfyui_version?: string }; devices?: { name?: string }[] };

export async function comfyHealth(base: string): Promise<ComfyHealth> {
  try {
    // A reply without these fields still counts as healthy; version and device are then undefined.
    const stats = await cfetch<SystemStats | null>(base, '/system_stats', {}, 6000);
    return { ok: true, version: stats?.system?.comfyui_version, device: stats?.devices?.[0]?.name };
  } catch (e) {
    return { ok: false, error: e };
  }
}

export async function comfyListFolder(base: string, folder: string): Promise<string[]> {
  const reply = await cfetch<unknown>(base, `/models/${encodeURIComponent(folder)}`, {}, 8000);
  // Accepts a bare array or one under name; any other JSON reply gives an empty list, not an
  // error.
  if (Array.isArray(reply)) return reply.map(String);
  const names = (reply as { name?: unknown } | null)?.name;
  return Array.isArray(names) ? names.map(String) : [];
}

export const comfyCheckpoints = (base: string) => comfyListFolder(base, 'checkpoints');

const PREFERRED = ['photoreal', 'realistic', 'proteus', 'epic'];

export function pickPreferredCheckpoint(names: readonly string[]): string {
  // Takes the first name holding any of the words, so the server's order decides and the order of
  // PREFERRED does not.
  const preferred = names.find((n) => PREFERRED.some((word) => n.toLowerCase().includes(word)));
  return preferred ?? names[0] ?? '';
}

/** The given checkpoint, else the server's preferred one. */
export async function pickCkpt(base: string, checkpoint?: string): Promise<string> {
  if (checkpoint) return checkpoint;
  const chosen = pickPreferredCheckpoint(await comfyCheckpoints(base));
  // An empty list arrives here as '', which must not go into a graph as a model name.
  if (!chosen) throw failWith('comfyNoCheckpoint');
  return chosen;
}

type NodeErrors = Record<string, { errors?: { message?: unknown }[] } | null> | unknown[] | null | undefined;

/** Every node's error messages, nodes and errors in their order, joined with " · ". */
export function nodeErrorsToString(nodeErrors: NodeErrors): string {
  // Object.values gives integer-like ids in ascending order, so node 3 comes before node 10
  // however the reply lists them. Errors without a message are dropped, and '' means there was
  // nothing to report.
  if (!nodeErrors || typeof nodeErrors !== 'object' || Array.isArray(nodeErrors)) return '';
  return Object.values(nodeErrors)
    .flatMap((node) => (Array.isArray(node?.errors) ? node.errors : []))
    .map((err) => (err && err.message !== undefined ? String(err.message) : ''))
    .filter(Boolean)
    .join(' · ');
}
