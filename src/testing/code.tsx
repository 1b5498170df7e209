/*
 * Supplies in-memory doubles for the code workspace: a page that records what it is given, streams
 * that the test drives, and a file map behind jest mocks. `fakeServices` builds on the other two
 * and returns their state beside the services, so a test can act through the services and then
 * inspect the same objects. The streams send nothing by themselves; a test takes the handlers from
 * a recorded call and invokes them.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { WebPageComponent, WebPageHandle, WebPageProps } from '../platform/webview';
import type { ChatHandlers, ChatRequest, ExecHandlers, ExecRequest } from '../client/bridge';
import { bridgeFailure } from '../client/failure';
import type { CodeServices } from '../files/deps';

/** A web view stand-in: keeps what the app gave the page and the scripts it ran there. */
export function fakeWebPage() {
  const page = {
    html: '',
    scripts: [] as string[],
    loads: 0,
    onMessage: (_data: string) => {},
    /** Posts as the loaded page does, with the nonce written into its text. */
    post(message: object) {
      // The nonce comes from the html last rendered, so the component must render before this is
      // called. With html still '' the match gives undefined, and JSON.stringify then leaves the
      // key out.
      const nonce = /var NONCE = "([^"]*)"/.exec(page.html)?.[1];
      page.onMessage(JSON.stringify({ ...message, nonce }));
    },
    /** Posts as anything else in the frame would: without the nonce. */
    postForeign(message: object) {
      page.onMessage(JSON.stringify(message));
    },
  };
  const Component = forwardRef<WebPageHandle, WebPageProps>(function FakeWebPage(props, ref) {
    // Compared before the assignment below, so a rerender with the same html adds no load; the
    // first render with non-empty html takes the count from 0 to 1.
    if (props.html !== page.html) page.loads += 1;
    page.html = props.html;
    page.onMessage = props.onMessage;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => void page.scripts.push(script),
    }));
    return <View testID={props.testID} />;
  }) satisfies WebPageComponent;
  return { page, Component };
}

/** Stream stand-ins: each call is kept with its handlers; cancelling completes, as the client does. */
export function fakeStreams() {
  const execCalls: { request: ExecRequest; handlers: ExecHandlers; cancelled: boolean }[] = [];
  const chatCalls: { request: ChatRequest; handlers: ChatHandlers; cancelled: boolean }[] = [];
  const execStream = (request: ExecRequest, handlers: ExecHandlers) => {
    const call = { request, handlers, cancelled: false };
    execCalls.push(call);
    return () => {
      if (call.cancelled) return;
      // Set before `onDone` runs, so a handler that cancels again returns at the check above
      // instead of recursing.
      call.cancelled = true;
      handlers.onDone();
    };
  };
  const chatStream = (request: ChatRequest, handlers: ChatHandlers) => {
    const call = { request, handlers, cancelled: false };
    chatCalls.push(call);
    return () => {
      if (call.cancelled) return;
      call.cancelled = true;
      handlers.onDone();
    };
  };
  return { execCalls, chatCalls, execStream, chatStream };
}

export type FakeFile = { content: string; bytes?: number; binary?: boolean; base64?: string; size?: number };

/** A small in-memory working folder behind the code services. */
export function fakeServices(files: Record<string, FakeFile | 'dir'> = {}, root = '/w') {
  const web = fakeWebPage();
  const streams = fakeStreams();
  const calls = { list: [] as (string | null | undefined)[], write: [] as [string, string][] };
  const services: CodeServices = {
    ping: jest.fn(async () => ({ version: '2.1' })),
    listDir: jest.fn(async (path?: string | null) => {
      calls.list.push(path);
      // Null, undefined and '' list the root. Only direct children match: '/w/src/a.ts' has the
      // parent '/w/src', so listing '/w' shows `src` only if '/w/src' is itself an entry marked
      // 'dir'.
      const folder = path || root;
      const entries = Object.entries(files)
        .filter(([p]) => p.slice(0, p.lastIndexOf('/')) === folder)
        .map(([p, f]) => ({
          name: p.slice(p.lastIndexOf('/') + 1),
          path: p,
          type: f === 'dir' ? ('dir' as const) : ('file' as const),
        }));
      return { path: folder, entries };
    }),
    readFile: jest.fn(async (path: string) => {
      const file = files[path];
      if (!file || file === 'dir') throw bridgeFailure('no_such_path', 'not found: ' + path, 404);
      if (file.binary) return { path, content: '', binary: true, base64: file.base64, size: file.size };
      return { path, content: file.content };
    }),
    writeFile: jest.fn(async (path: string, content: string) => {
      calls.write.push([path, content]);
      // Counts UTF-8 bytes, not characters: 'é' gives 2.
      const bytes = new TextEncoder().encode(content).length;
      // Replaces the whole entry in the caller's own map, so later reads see the new text and an
      // earlier `binary` flag is gone.
      files[path] = { content, bytes };
      return { bytes };
    }),
    execStream: jest.fn(streams.execStream),
    chatStream: jest.fn(streams.chatStream),
    loadModels: jest.fn(async () => ({ models: [{ name: 'saril-coder' }, { name: 'qwen-coder' }] })),
    WebPage: web.Component,
    confirm: jest.fn(async () => false),
    saveBytes: jest.fn(async () => {}),
  };
  return { services, page: web.page, streams, calls, files };
}
