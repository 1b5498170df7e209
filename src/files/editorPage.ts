/**
 * The editor page: one self-contained HTML text (style and script) that a web view shows.
 * Page → app: JSON texts on the web view's message channel ({type:"dirty"} and {type:"save"}), each
 * with the nonce this load of the page was made with; a message without it is not the page's.
 * App → page: scripts calling window.__sarilSave() and window.__sarilInsert(text).
 */
import { t } from '../lang/i18n';
import { darkPalette as dark, lightPalette as light } from '../theme/palette';

/** A JSON string literal that is safe inside a <script> element: no "<" can close it or open markup. */
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page's colours under each preference; the line numbers keep 4.5:1 on their gutter. */
export const EDITOR_COLOURS = {
  dark: {
    bg: dark.codeBg,
    text: dark.text,
    bar: dark.surface,
    border: dark.border,
    muted: dark.muted,
    gutter: dark.bg,
    num: '#8090a8',
    caret: dark.accent,
    dirty: dark.warn,
    saved: dark.ok,
  },
  light: {
    bg: light.codeBg,
    text: light.text,
    bar: light.surface,
    border: light.border,
    muted: light.muted,
    gutter: light.surface2,
    num: light.muted,
    caret: light.accent,
    dirty: light.warn,
    saved: light.ok,
  },
};

const vars = (set: Record<string, string>) =>
  Object.entries(set)
    .map(([name, value]) => `--${name}:${value}`)
    .join(';');

// The page follows the system's light or dark preference by itself, and in rem the browser's text
// size like the app around it.
const STYLE = `
:root{color-scheme:dark;${vars(EDITOR_COLOURS.dark)}}
@media (prefers-color-scheme: light){:root{color-scheme:light;${vars(EDITOR_COLOURS.light)}}}
*{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;background:var(--bg);color:var(--text);
  font-family:"Courier New",Courier,monospace}
body{font-size:0.8125rem;line-height:1.25rem}
#bar{position:fixed;top:0;left:0;right:0;height:1.625rem;display:flex;align-items:center;
  justify-content:space-between;padding:0 10px;background:var(--bar);border-bottom:1px solid var(--border)}
#name{overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:var(--muted)}
#main{position:fixed;top:1.625rem;bottom:1.375rem;left:0;right:0;display:flex}
#nums{width:2.5rem;flex:none;overflow:hidden;background:var(--gutter);color:var(--num);text-align:right;
  user-select:none;-webkit-user-select:none;border-right:1px solid var(--border)}
#numsInner{padding:6px 6px 60px 0;white-space:pre}
#ed{flex:1;min-width:0;height:100%;margin:0;border:0;outline:0;resize:none;padding:6px 8px;
  background:transparent;color:var(--text);font:inherit;line-height:1.25rem;white-space:pre;
  overflow:auto;tab-size:2;-moz-tab-size:2;caret-color:var(--caret)}
#status{position:fixed;bottom:0;left:0;right:0;height:1.375rem;display:flex;align-items:center;
  justify-content:space-between;padding:0 10px;background:var(--bar);border-top:1px solid var(--border);
  color:var(--muted);font-size:0.6875rem}
`;

// Plain ES5 so that older system web views run it too.
const SCRIPT = `
(function () {
  var ed = document.getElementById('ed');
  var nums = document.getElementById('nums');
  var numsInner = document.getElementById('numsInner');
  var mark = document.getElementById('mark');
  var pos = document.getElementById('pos');
  var size = document.getElementById('size');
  var dirty = false;
  var shownLines = 0;

  function post(message) {
    message.nonce = NONCE;
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    }
  }

  function refresh() {
    var value = ed.value;
    var lines = value.split('\\n').length;
    if (lines !== shownLines) {
      var out = [];
      for (var i = 1; i <= lines; i++) out.push(i);
      numsInner.textContent = out.join('\\n');
      shownLines = lines;
    }
    var before = value.slice(0, ed.selectionStart).split('\\n');
    pos.textContent = before.length + ':' + (before[before.length - 1].length + 1);
    size.textContent = sizeText(utf8Bytes(value));
    nums.scrollTop = ed.scrollTop;
  }

  // The bytes the file will hold once saved (UTF-8), as the save reports them.
  function utf8Bytes(text) {
    var bytes = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    }
    return bytes;
  }

  function sizeText(bytes) {
    var value = bytes;
    var unit = 0;
    while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    var digits = unit === 0 || value >= 100 ? 0 : 1;
    var shown;
    try {
      shown = value.toLocaleString(SIZE_LOCALE, { maximumFractionDigits: digits });
    } catch (e) {
      shown = String(Math.round(value * 10) / 10);
    }
    return shown + ' ' + SIZE_UNITS[unit];
  }

  // Typing on a phone keyboard moves the caret after the input event: read it again once it has.
  function refreshSoon() {
    setTimeout(refresh, 0);
  }

  function setDirty(next) {
    dirty = next;
    mark.textContent = next ? '\\u25CF' : '\\u25CB';
    mark.style.color = next ? 'var(--dirty)' : 'var(--saved)';
    post({ type: 'dirty', dirty: next });
  }

  function replaceSelection(text) {
    var start = ed.selectionStart;
    var end = ed.selectionEnd;
    ed.value = ed.value.slice(0, start) + text + ed.value.slice(end);
    ed.selectionStart = ed.selectionEnd = start + text.length;
  }

  function save() {
    post({ type: 'save', content: ed.value });
    setDirty(false);
  }

  window.__sarilSave = save;
  // The app's write failed: the text is unsaved again.
  window.__sarilUnsaved = function () {
    setDirty(true);
  };
  window.__sarilInsert = function (text) {
    replaceSelection(String(text));
    setDirty(true);
    refresh();
    ed.focus();
  };

  ed.addEventListener('input', function () {
    if (!dirty) setDirty(true);
    refresh();
    refreshSoon();
  });
  ed.addEventListener('keydown', function (e) {
    if (e.key === 'Tab') {
      e.preventDefault();
      replaceSelection('  ');
      if (!dirty) setDirty(true);
      refresh();
      return;
    }
    if ((e.ctrlKey || e.metaKey) && (e.key === 's' || e.key === 'S')) {
      e.preventDefault();
      save();
    }
  });
  ed.addEventListener('click', refresh);
  ed.addEventListener('keyup', refresh);
  ed.addEventListener('select', refresh);
  ed.addEventListener('selectionchange', refresh);
  ed.addEventListener('focus', refreshSoon);
  document.addEventListener('selectionchange', refresh);
  ed.addEventListener('scroll', function () {
    nums.scrollTop = ed.scrollTop;
  });

  ed.value = INITIAL_TEXT;
  document.getElementById('name').textContent = FILE_NAME;
  ed.selectionStart = ed.selectionEnd = 0;
  refresh();
  setDirty(false);
})();
`;

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** How the status bar writes a size: the units from bytes up, in the interface language. */
export type SizeUnits = { units: string[]; locale: string };
const ARABIC_SIZES: SizeUnits = {
  units: [t('ar', 'unit.byte'), t('ar', 'unit.kb'), t('ar', 'unit.mb'), t('ar', 'unit.gb')],
  locale: 'ar-u-nu-latn',
};

/** The editor page; `label` names the text field for screen readers, `lang` is the page's language. */
export function editorHtml(
  text: string,
  name: string,
  nonce: string,
  label = t('ar', 'code.editor.label'),
  lang = 'ar',
  sizes: SizeUnits = ARABIC_SIZES,
): string {
  return (
    `<!DOCTYPE html><html lang="${attribute(lang)}"><head><meta charset="utf-8">` +
    // Zoom stays allowed, so enlarged text is always within reach.
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${STYLE}</style></head><body>` +
    '<div id="bar"><span id="name"></span><span id="mark"></span></div>' +
    '<div id="main"><div id="nums"><div id="numsInner"></div></div>' +
    `<textarea id="ed" aria-label="${attribute(label)}" dir="ltr" wrap="off" spellcheck="false" autocapitalize="off" autocomplete="off" autocorrect="off"></textarea></div>` +
    '<div id="status"><span id="pos">1:1</span><span id="size"></span></div>' +
    `<script>var INITIAL_TEXT = ${scriptString(text)};\nvar FILE_NAME = ${scriptString(name)};\n` +
    `var SIZE_UNITS = [${sizes.units.map(scriptString).join(',')}];\n` +
    `var SIZE_LOCALE = ${scriptString(sizes.locale)};\n` +
    `var NONCE = ${scriptString(nonce)};\n${SCRIPT}</script>` +
    '</body></html>'
  );
}

/** Asks the page to save; it answers with a save message. */
export const SAVE_SCRIPT = 'if (window.__sarilSave) { window.__sarilSave(); } true;';

/** Tells the page its text is unsaved after all (the bridge refused the write). */
export const UNSAVED_SCRIPT = 'if (window.__sarilUnsaved) { window.__sarilUnsaved(); } true;';

export const insertScript = (text: string): string =>
  `if (window.__sarilInsert) { window.__sarilInsert(${scriptString(text)}); } true;`;

export type EditorMessage = { kind: 'save'; content: string } | { kind: 'dirty'; dirty: boolean };

/** Reads one message of the page; anything that is not a JSON object with this load's nonce is ignored. */
export function parseEditorMessage(data: unknown, nonce: string): EditorMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const message = parsed as { type?: unknown; content?: unknown; dirty?: unknown; nonce?: unknown };
  if (!nonce || message.nonce !== nonce) return null;
  if (message.type === 'save') {
    return { kind: 'save', content: typeof message.content === 'string' ? message.content : '' };
  }
  return { kind: 'dirty', dirty: message.dirty === true };
}

// ---- line endings ----

/**
 * The file's own line break: the most frequent of CRLF, lone CR and lone LF (LF when there is none).
 * A text field reads every break as LF, so the page hands back LF only.
 */
export function lineEndingOf(text: string): '\r\n' | '\r' | '\n' {
  const crlf = text.split('\r\n').length - 1;
  const cr = text.split('\r').length - 1 - crlf;
  const lf = text.split('\n').length - 1 - crlf;
  if (crlf > 0 && crlf >= cr && crlf >= lf) return '\r\n';
  if (cr > lf) return '\r';
  return '\n';
}

/** The text to write back: the original bytes when nothing changed, else the edit in the file's breaks. */
export function withLineEndings(original: string, edited: string): string {
  if (edited === original.replace(/\r\n?/g, '\n')) return original;
  const eol = lineEndingOf(original);
  return eol === '\n' ? edited : edited.replace(/\n/g, eol);
}
