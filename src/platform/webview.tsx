import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { random } from './random';

/**
 * A page shown from an HTML text. The page posts texts with window.ReactNativeWebView.postMessage
 * (on the web a shim provides it); the app runs script text in the page with injectJavaScript.
 */
export type WebPageHandle = { injectJavaScript(script: string): void };
export type WebPageProps = {
  html: string;
  onMessage(data: string): void;
  testID?: string;
  /** The page's accessible name, in the interface language. */
  title: string;
  style?: StyleProp<ViewStyle>;
};
export type WebPageComponent = ForwardRefExoticComponent<WebPageProps & RefAttributes<WebPageHandle>>;

// The frame is sandboxed (scripts only, an opaque origin): it can neither reach the app's storage nor
// run our scripts directly, so both directions go through postMessage. The frame's window stays the
// same when a page above navigates it, so each load carries a fresh nonce that both sides require.
const shim = (nonce: string) =>
  '<script>(function(){' +
  `var NONCE=${JSON.stringify(nonce)};` +
  'window.ReactNativeWebView={postMessage:function(s){parent.postMessage({__nonce:NONCE,data:String(s)},"*");}};' +
  'window.addEventListener("message",function(e){' +
  'if(e.source!==parent||!e.data||e.data.__nonce!==NONCE)return;' +
  'if(e.data.__ping===true){parent.postMessage({__nonce:NONCE,__pong:true},"*");return;}' +
  'if(typeof e.data.__inject==="string")(0,eval)(e.data.__inject);});' +
  '})();</script>';

export function withShim(html: string, nonce: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return shim(nonce) + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + shim(nonce) + html.slice(at);
}

/** The nonce a message from the frame must carry; its text, or null when it is not one of ours. */
export function frameMessageText(data: unknown, nonce: string): string | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as { __nonce?: unknown; data?: unknown };
  return message.__nonce === nonce && typeof message.data === 'string' ? message.data : null;
}

type FrameWindow = { postMessage(message: unknown, target: string): void };

// Long enough for a loaded phone to answer from our own page; a foreign page never answers.
const FOREIGN_PAGE_MS = 1500;

export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, onMessage, testID, title, style },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessageRef = useRef(onMessage);
  useEffect(() => {
    onMessageRef.current = onMessage;
  });

  // A new page text, or a document that is no longer ours, makes a new frame with a new nonce.
  const [generation, setGeneration] = useState(0);
  // After every load the frame is asked for this load's nonce: our page answers at once, anything else
  // that now fills the frame cannot, and the frame is rebuilt.
  const unanswered = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nonce = useMemo(() => random.hex(16), [html, generation]); // eslint-disable-line react-hooks/exhaustive-deps
  const nonceRef = useRef(nonce);
  nonceRef.current = nonce;

  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      const target = frame.current?.contentWindow as FrameWindow | null | undefined;
      target?.postMessage({ __inject: script, __nonce: nonceRef.current }, '*');
    },
  }));

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { __nonce?: unknown; __pong?: unknown } | null;
      if (data?.__pong === true && data.__nonce === nonceRef.current) {
        if (unanswered.current) clearTimeout(unanswered.current);
        unanswered.current = null;
        return;
      }
      const text = frameMessageText(event.data, nonceRef.current);
      if (text !== null) onMessageRef.current(text);
    };
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      if (unanswered.current) clearTimeout(unanswered.current);
    };
  }, []);

  const srcDoc = useMemo(() => withShim(html, nonce), [html, nonce]);

  const onLoad = () => {
    if (unanswered.current) clearTimeout(unanswered.current);
    const target = frame.current?.contentWindow as FrameWindow | null | undefined;
    target?.postMessage({ __ping: true, __nonce: nonceRef.current }, '*');
    unanswered.current = setTimeout(() => {
      unanswered.current = null;
      setGeneration((g) => g + 1);
    }, FOREIGN_PAGE_MS);
  };

  return (
    <View style={[styles.box, style]}>
      <iframe
        key={`${generation}`}
        ref={frame}
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        data-testid={testID}
        title={title}
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}) satisfies WebPageComponent;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
