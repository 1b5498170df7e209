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
  'if(e.source!==parent||!e.data||e.data.__nonce!==NONCE||typeof e.data.__inject!=="string")return;' +
  '(0,eval)(e.data.__inject);});' +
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

export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, onMessage, testID, style },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessageRef = useRef(onMessage);
  useEffect(() => {
    onMessageRef.current = onMessage;
  });

  // A new page text, or a document that is no longer ours, makes a new frame with a new nonce.
  const [generation, setGeneration] = useState(0);
  // Loads of the frame counted per page text: counted in the load handler itself, so a first load that
  // comes before an effect could reset a counter is not mistaken for a second one.
  const loads = useRef<{ doc: string; count: number }>({ doc: '', count: 0 });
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
      const text = frameMessageText(event.data, nonceRef.current);
      if (text !== null) onMessageRef.current(text);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const srcDoc = useMemo(() => withShim(html, nonce), [html, nonce]);

  const onLoad = () => {
    if (loads.current.doc !== srcDoc) loads.current = { doc: srcDoc, count: 0 };
    loads.current.count += 1;
    // Our document loads once; another load means something else now fills the frame.
    if (loads.current.count > 1) setGeneration((g) => g + 1);
  };

  return (
    <View style={[styles.box, style]}>
      <iframe
        key={`${generation}`}
        ref={frame}
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        data-testid={testID}
        title="editor"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}) satisfies WebPageComponent;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
