import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
// run our scripts directly, so both directions go through postMessage, checked by their source.
const SHIM =
  '<script>(function(){' +
  'window.ReactNativeWebView={postMessage:function(s){parent.postMessage(String(s),"*");}};' +
  'window.addEventListener("message",function(e){' +
  'if(e.source!==parent||!e.data||typeof e.data.__inject!=="string")return;' +
  '(0,eval)(e.data.__inject);});' +
  '})();</script>';

export function withShim(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return SHIM + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + SHIM + html.slice(at);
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

  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      const target = frame.current?.contentWindow as FrameWindow | null | undefined;
      target?.postMessage({ __inject: script }, '*');
    },
  }));

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data === 'string') onMessageRef.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const srcDoc = useMemo(() => withShim(html), [html]);

  return (
    <View style={[styles.box, style]}>
      <iframe
        ref={frame}
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        data-testid={testID}
        title="editor"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}) satisfies WebPageComponent;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
