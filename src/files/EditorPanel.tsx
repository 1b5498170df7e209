/*
 * Hosts the text editor as a web page and passes messages both ways. The parent's calls become
 * scripts injected into the page; the page's messages are parsed against the current nonce and
 * handed to the parent as a save or a change of the unsaved state.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/theme';
import { random } from '../platform/random';
import type { WebPageComponent, WebPageHandle } from '../platform/webview';
import { useT } from '../lang/useT';
import {
  editorHtml,
  insertScript,
  parseEditorMessage,
  SAVE_SCRIPT,
  UNSAVED_SCRIPT,
  withLineEndings,
} from './editorPage';
import { fileName } from './paths';

/**
 * save returns nothing: the text arrives later through onSave, once the page has posted it.
 */
export type EditorHandle = { save(): void; insert(text: string): void; markUnsaved(): void };

export type EditorPanelProps = {
  path: string;
  initialText: string;
  onDirty(dirty: boolean): void;
  onSave(text: string): void;
  WebPage: WebPageComponent;
};

export const EditorPanel = forwardRef<EditorHandle, EditorPanelProps>(function EditorPanel(
  { path, initialText, onDirty, onSave, WebPage },
  ref,
) {
  const page = useRef<WebPageHandle | null>(null);
  // Holds the latest callbacks, so a message is answered by the parent's current functions.
  const handlers = useRef({ onDirty, onSave });
  useEffect(() => {
    handlers.current = { onDirty, onSave };
  });

  const name = fileName(path);
  // A new page text reloads the page: the cursor goes back to the start and the page reports clean.
  const { lang, t } = useT();
  const label = t('code.editor.label');
  // Renewed with each new text or file name, though neither is used in making it. A change of
  // language rebuilds the page but keeps the nonce.
  const nonce = useMemo(() => random.hex(16), [initialText, name]); // eslint-disable-line react-hooks/exhaustive-deps
  const html = useMemo(
    () =>
      // The status bar writes sizes as the save reports them: bytes, in the interface language.
      editorHtml(initialText, name, nonce, label, lang, {
        units: [t('unit.byte'), t('unit.kb'), t('unit.mb'), t('unit.gb')],
        locale: `${lang}-u-nu-latn`,
      }),
    [initialText, name, nonce, label, lang, t],
  );
  // The text the page was built from, needed at save time as the model for line endings.
  const original = useRef(initialText);
  original.current = initialText;

  // Before the page has mounted, these calls do nothing.
  useImperativeHandle(ref, () => ({
    save: () => page.current?.injectJavaScript(SAVE_SCRIPT),
    insert: (text: string) => page.current?.injectJavaScript(insertScript(text)),
    markUnsaved: () => page.current?.injectJavaScript(UNSAVED_SCRIPT),
  }));

  const onMessage = (data: string) => {
    const message = parseEditorMessage(data, nonce);
    // Messages the parser does not accept for this nonce are dropped.
    if (!message) return;
    if (message.kind === 'save') handlers.current.onSave(withLineEndings(original.current, message.content));
    else handlers.current.onDirty(message.dirty);
  };

  return (
    <View style={styles.root} testID="code.editor">
      <WebPage
        ref={page}
        html={html}
        onMessage={onMessage}
        title={t('a11y.editor')}
        testID="code.editor.page"
      />
    </View>
  );
});

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.codeBg } });
