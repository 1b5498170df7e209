/*
 * Types the static server's starter, whose promise yields the listening server.
 */
import type { Server } from 'node:http';
export function serveDist(options?: { root?: string; host?: string; port?: number }): Promise<Server>;
