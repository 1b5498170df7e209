import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';

import { colors } from '../theme/theme';
import type { WebPageComponent, WebPageHandle, WebPageProps } from './webview';

export type { WebPageComponent, WebPageHandle, WebPageProps } from './webview';

type WebViewModule = typeof import('react-native-webview');

// Loaded on first use: the module needs its native half at import time, which only a phone has,
// and the code screen (with this adapter among its defaults) is also imported where there is none.
function nativeWebView(): WebViewModule['WebView'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-webview') as WebViewModule).WebView;
}

export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, onMessage, testID, title, style },
  ref,
) {
  const view = useRef<WebViewType | null>(null);
  const WebView = nativeWebView();
  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      view.current?.injectJavaScript(script);
    },
  }));
  return (
    <View style={[styles.box, style]}>
      <WebView
        ref={view}
        testID={testID}
        accessibilityLabel={title}
        originWhitelist={['*']}
        // The page is our own text: it never goes anywhere else.
        onShouldStartLoadWithRequest={(request) => /^(about|data):/.test(request.url)}
        source={{ html }}
        onMessage={(event) => onMessage(event.nativeEvent.data)}
        javaScriptEnabled
        setSupportMultipleWindows={false}
        keyboardDisplayRequiresUserAction={false}
        hideKeyboardAccessoryView
        scrollEnabled
        style={styles.view}
      />
    </View>
  );
}) satisfies WebPageComponent;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  view: { flex: 1, backgroundColor: colors.codeBg },
});
