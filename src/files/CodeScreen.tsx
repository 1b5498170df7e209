/*
 * Draws one screen that browses files, edits one of them, talks to an assistant and runs commands,
 * with one panel mounted at a time. Choosing a file reads it through the services and fills the
 * shared path, text and binary state, which decides between the text editor and the binary view. A
 * save is a round trip: the toolbar asks the editor page for its text, the page posts it back, and
 * the write's answer settles the unsaved mark. Callbacks kept across renders read the open file
 * and the services through refs, so they act on the current ones.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes, isRTL, t as translate } from '../lang/i18n';
import { failureWithDetail } from '../client/errors';
import { useSettings } from '../state/settings';
import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { useT } from '../lang/useT';
import { ModelSelector } from '../ui/ModelSelector';
import { direction } from '../ui/direction';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useDeps } from '../config/deps';
import { AssistantPanel } from './AssistantPanel';
import { BinaryView } from './BinaryView';
import { ConnectionBar } from './ConnectionBar';
import { EditorPanel, type EditorHandle } from './EditorPanel';
import { FileBrowser } from './FileBrowser';
import { bytesOf, fileName } from './paths';
import { cannotRun, runCommand } from './run';
import { defaultCodeServices, type CodeServices } from './deps';
import { Terminal } from './Terminal';
import { Toolbar, type Panel, type ToolbarAction } from './Toolbar';

/**
 * Wait between switching to the editor panel and handing it text: the editor may only just be
 * mounting, and until it has mounted its ref is null and the text would go nowhere.
 */
export const INSERT_DELAY_MS = 150;

export type CodeScreenProps = {
  deps?: Partial<CodeServices>;
  /** The tab's route: the projects screen hands over the folder to open and when it was chosen. */
  route?: { params?: { folder?: string; at?: number } };
};

// The server's refusals are worded in the interface language, its own words kept as a detail.
const messageOf = (e: unknown) => failureWithDetail(e, useSettings.getState().lang);

export function CodeScreen({ deps: given, route }: CodeScreenProps) {
  const folderParam = route?.params?.folder;
  const folderAt = route?.params?.at ?? 0;
  // The object must keep its identity while folder and time stay the same: it is compared by
  // reference during render below, and a fresh object each time would make that check set state
  // without end.
  const start = useMemo(
    () => (folderParam ? { folder: folderParam, at: folderAt } : null),
    [folderParam, folderAt],
  );
  const services = useDeps(() => defaultCodeServices, given);
  const lang = useSettings((s) => s.lang);
  const codeModel = useSettings((s) => s.models.code);
  const rtl = isRTL(lang);
  const { t } = useT();

  const [panel, setPanel] = useState<Panel>('files');
  const [path, setPath] = useState<string | null>(null);
  const [initialText, setInitialText] = useState('');
  /** The open file is binary: shown with its size and a download, never as text. */
  const [binary, setBinary] = useState<{ size: number; base64: string } | null>(null);
  const [dirty, setDirty] = useState(false);
  // The page reports itself clean the moment it posts a save; only the bridge's answer decides that.
  const cleanFromSave = useRef(false);
  const [status, setStatus] = useState<string | null>(null);
  const [refresh, setRefresh] = useState(0);
  // The counter tells two runs of the same command apart: running one file twice gives the same
  // cmd with counter 1, then 2.
  const [runRequest, setRunRequest] = useState<{ cmd: string; counter: number }>({ cmd: '', counter: 0 });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [seenStart, setSeenStart] = useState(start);
  // Adjusts state during render rather than in an effect, so a newly chosen folder never shows
  // behind the old panel. Recording the new start first ends the repeat: on the next pass both are
  // equal. A start that becomes null is recorded but leaves the panel alone.
  if (start !== seenStart) {
    setSeenStart(start);
    if (start) setPanel('files');
  }
  const editor = useRef<EditorHandle | null>(null);
  const insertTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Saves read the open file at the moment the page answers, not when the editor was drawn.
  const pathRef = useRef(path);
  // Lets the callbacks with empty dependency lists stay the same function and still call the
  // latest services.
  const servicesRef = useRef(services);
  const binaryRef = useRef(binary);
  // Has no dependency list on purpose: it runs after every render, so the refs match what was last
  // drawn.
  useEffect(() => {
    pathRef.current = path;
    servicesRef.current = services;
    binaryRef.current = binary;
  });

  useEffect(
    () => () => {
      // An insert still waiting when the screen goes away is dropped.
      if (insertTimer.current) clearTimeout(insertTimer.current);
    },
    [],
  );

  // State changes only after the read has succeeded. A failed read leaves the open file, its text
  // and the current panel as they were and just reports in the status line.
  const openFile = useCallback(async (target: string) => {
    try {
      const answer = await servicesRef.current.readFile(target);
      // The path in the answer is kept, not the one asked for, so later saves go to the path the
      // service reported.
      setPath(answer.path);
      // A binary file gets no text here; its content stays as base64 for the download.
      setInitialText(answer.binary ? '' : answer.content);
      setBinary(answer.binary ? { size: answer.size ?? 0, base64: answer.base64 ?? '' } : null);
      setDirty(false);
      setStatus(null);
      setPanel('editor');
    } catch (e) {
      setStatus(`⚠️ ${messageOf(e)}`);
    }
  }, []);

  const save = useCallback(async (text: string) => {
    // Taken once, before any waiting: if another file is opened while the write or the question is
    // pending, the text still goes to the file it came from.
    const target = pathRef.current;
    // Binary files are never written back, since the editor holds no text for them.
    if (!target || binaryRef.current) return;
    const lang = useSettings.getState().lang;
    const write = (existing: boolean) => servicesRef.current.writeFile(target, text, { existing });
    try {
      let answer: { bytes?: number };
      try {
        // The file was opened from the folder: if it has gone since, the bridge says so.
        answer = await write(true);
      } catch (e) {
        // Only a 404 leads to the question about a deleted file. Any other failure goes on to the
        // outer catch, as does a failure of the second write.
        if ((e as { status?: number }).status !== 404) throw e;
        const again = await servicesRef.current.confirm({
          title: translate(lang, 'code.deleted.title'),
          message: translate(lang, 'code.deleted.message', { name: fileName(target) }),
          confirmText: translate(lang, 'code.deleted.save'),
          cancelText: translate(lang, 'code.deleted.cancel'),
        });
        // Declining writes nothing, so both the screen and the page are set back to unsaved; the
        // page had already called itself clean when it posted the text.
        if (!again) {
          setDirty(true);
          editor.current?.markUnsaved();
          setStatus(translate(lang, 'code.deleted.status'));
          return;
        }
        // Now the file may be created, because the user agreed to it.
        answer = await write(false);
      }
      // The saved text becomes the editor's starting text, the base for the next page and for its
      // line endings.
      setInitialText(text);
      setDirty(false);
      // A missing or non-numeric byte count is shown as size 0 instead of NaN.
      setStatus(translate(lang, 'code.saved', { size: formatBytes(lang, Number(answer?.bytes) || 0) }));
      setRefresh((n) => n + 1);
    } catch (e) {
      // The text was not written: it stays marked unsaved, and Save stays there to try again.
      setDirty(true);
      // The editor may have been left during the write; then the ref is null and only the screen's
      // own mark is set.
      editor.current?.markUnsaved();
      setStatus(`⚠️ ${messageOf(e)}`);
    }
  }, []);

  const onDirty = useCallback((next: boolean) => {
    // Swallows one clean report after a save and resets the flag, so later reports count again.
    // Without this the unsaved mark would vanish before the write was known to have worked.
    if (!next && cleanFromSave.current) {
      cleanFromSave.current = false;
      return;
    }
    setDirty(next);
  }, []);

  const onSaveFromPage = useCallback(
    (text: string) => {
      // Set before the write starts, so the flag is already up when the page's clean report
      // arrives.
      cleanFromSave.current = true;
      void save(text);
    },
    [save],
  );

  const download = useCallback(async () => {
    const target = pathRef.current;
    const file = binaryRef.current;
    if (!target || !file) return;
    try {
      // Decoding happens inside the try as well, so bad base64 ends in the status line like a
      // failed download.
      await servicesRef.current.saveBytes(fileName(target), 'application/octet-stream', bytesOf(file.base64));
    } catch (e) {
      const lang = useSettings.getState().lang;
      setStatus(translate(lang, 'code.binary.downloadFailed', { reason: messageOf(e) }));
    }
  }, []);

  const runOpenFile = () => {
    if (!path) return;
    const cmd = runCommand(path);
    // The terminal opens even when the file has no run command; the status line then says why
    // nothing started, and the last request stays unchanged.
    setPanel('terminal');
    if (!cmd) {
      setStatus(cannotRun(lang));
      return;
    }
    setRunRequest((r) => ({ cmd, counter: r.counter + 1 }));
    setStatus(`▶ ${cmd}`);
  };

  const onTool = (key: ToolbarAction) => {
    switch (key) {
      case 'save':
        // Only asks the page for its text; the write follows when the answer reaches
        // onSaveFromPage. With another panel or a binary file on screen there is no editor to ask.
        if (panel === 'editor' && !binary) editor.current?.save();
        return;
      case 'run':
        return runOpenFile();
      case 'files':
        // With the browser already on screen the new count makes it list again. Coming from
        // another panel, it mounts afresh and takes this count as its starting point.
        setRefresh((n) => n + 1);
        setPanel('files');
        return;
      default:
        // The remaining keys are panel names, so they can be set directly.
        setPanel(key);
    }
  };

  const insert = useCallback((text: string) => {
    setPanel('editor');
    // At most one insert waits at a time: a second one within 150 ms replaces the first and starts
    // the wait again.
    if (insertTimer.current) clearTimeout(insertTimer.current);
    insertTimer.current = setTimeout(() => editor.current?.insert(text), INSERT_DELAY_MS);
  }, []);

  const name = path ? fileName(path) : null;

  // Switching panels unmounts the previous one, which is why calls through the editor ref allow
  // for null.
  let body;
  if (panel === 'files') {
    body = (
      <FileBrowser
        onOpenFile={(p) => void openFile(p)}
        refresh={refresh}
        start={start}
        rtl={rtl}
        listDir={services.listDir}
      />
    );
  } else if (panel === 'editor') {
    // Binary is tested before the path alone, because a binary file has a path too and would
    // otherwise open in the text editor.
    body =
      path && binary ? (
        <BinaryView name={fileName(path)} size={binary.size} onDownload={() => void download()} />
      ) : path ? (
        <EditorPanel
          ref={editor}
          path={path}
          initialText={initialText}
          onDirty={onDirty}
          onSave={onSaveFromPage}
          WebPage={services.WebPage}
        />
      ) : (
        <View style={styles.blank} testID="code.editor.blank">
          <Text style={styles.blankText}>{t('code.noFile')}</Text>
          <Pressable
            testID="code.editor.openFiles"
            accessibilityRole="button"
            onPress={() => setPanel('files')}
            style={styles.blankButton}
          >
            <Text style={styles.blankButtonText}>{t('code.openFromFiles')}</Text>
          </Pressable>
        </View>
      );
  } else if (panel === 'ai') {
    body = (
      <AssistantPanel
        model={codeModel}
        file={name}
        rtl={rtl}
        onInsert={insert}
        chatStream={services.chatStream}
      />
    );
  } else {
    body = (
      <Terminal
        command={runRequest.cmd}
        counter={runRequest.counter}
        rtl={rtl}
        execStream={services.execStream}
      />
    );
  }
  return (
    <View style={styles.root} testID="screen.files" role="main">
      <ConnectionBar
        model={codeModel}
        rtl={rtl}
        onPickModel={() => setPickerOpen(true)}
        ping={services.ping}
      />
      <View style={styles.header}>
        <ScreenTitle
          icon={name ? 'document-text-outline' : 'folder-open-outline'}
          text={name || t('code.workspace')}
          rtl={rtl}
          style={styles.title}
          testID="code.title"
        />
        {dirty || status ? (
          <View style={[styles.subRow, direction(rtl).row]}>
            {dirty ? (
              <Text style={styles.unsaved} testID="code.unsaved">
                {t('code.unsaved')}
              </Text>
            ) : null}
            {status ? (
              <Text style={styles.status} numberOfLines={1} testID="code.statusLine">
                {status}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      <View style={styles.panel}>{body}</View>
      <Toolbar panel={panel} dirty={dirty} fileOpen={Boolean(path)} rtl={rtl} onPress={onTool} />
      <ModelSelector
        visible={pickerOpen}
        selected={codeModel}
        onSelect={(m) => useSettings.getState().setModel('code', m)}
        onClose={() => setPickerOpen(false)}
        loadModels={services.loadModels}
      />
    </View>
  );
}

/**
 * The status text may shrink and is cut to one line, so a long error does not push the unsaved
 * mark out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 2,
  },
  title: { color: colors.text, ...typography.h2 },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  unsaved: { color: colors.warn, fontSize: 12 },
  status: {
    flexShrink: 1,
    color: colors.ok,
    fontFamily: fonts.mono,
    fontSize: 12,
  },
  panel: { flex: 1 },
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  blankText: { color: colors.muted, fontSize: 15 },
  blankButton: {
    backgroundColor: colors.accentFill,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  blankButtonText: { color: '#ffffff', fontWeight: '700' },
});
