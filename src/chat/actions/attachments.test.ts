import { recorder } from '@/testing/chatActions';
import type { DocumentPickerAdapter, PickedDocument } from '../../platform/documentPicker';
import { fileText } from '../../platform/fileText';
import type { ImagePickerAdapter, ImageSourceKind, PickedImage } from '../../platform/imagePicker';
import type { Attachment } from '../session/types';
import { isAcceptedTextFile, MAX_FILE_BYTES, pickImage, pickTextFile } from './attachments';

// Either the extension or the type is enough to be accepted; a name is refused only when neither
// qualifies.
describe('accepted text files', () => {
  // Some pairs isolate one rule. config.TOML shows that case is ignored, and server.conf that a
  // good extension outweighs a generic type. report.pdf passes as text/plain but not as
  // application/pdf, so there the type decides. script.pyc shows that the extension must match as
  // a whole, and toml that a bare word without a dot is no extension.
  test.each([
    ['notes.txt', undefined, true],
    ['config.TOML', undefined, true],
    ['Main.Java', '', true],
    ['server.conf', 'application/octet-stream', true],
    ['data.json', undefined, true],
    ['anything', 'application/json', true],
    ['README', 'text/markdown', true],
    ['report.pdf', 'application/pdf', false],
    ['report.pdf', 'text/plain', true],
    ['photo.png', 'image/png', false],
    ['archive.tar.gz', 'application/gzip', false],
    ['Makefile', undefined, false],
    ['script.pyc', undefined, false],
    ['toml', undefined, false],
  ])('%s (%s) → %s', (name, type, expected) => {
    // An undefined and an empty type are both covered, and with either one the name alone has to
    // decide.
    expect(isAcceptedTextFile(name, type)).toBe(expected);
  });
});

/**
 * Builds the dependencies for pickTextFile around one picked document. A null doc plays a
 * cancelled picker, and passing an Error as text makes the read fail.
 */
function documents(doc: PickedDocument | null, text: string | Error = 'x') {
  const alert = recorder<[string, string]>();
  const set = recorder<[Attachment]>();
  const documentPicker: DocumentPickerAdapter = { pickOne: async () => doc };
  const deps = {
    documentPicker,
    fileText: {
      // Being async, the throw reaches the code under test as a rejected promise, as a failing
      // read would.
      readText: async () => {
        if (text instanceof Error) throw text;
        return text;
      },
    },
    imagePicker: {} as ImagePickerAdapter,
    alert,
    setAttachment: set,
  };
  // The recorders are returned beside deps so that a test can inspect their calls afterwards.
  return { deps, alert, set };
}

describe('pick a text file', () => {
  // A valid markdown file by default; each test overrides only the field it is about.
  const doc = (over: Partial<PickedDocument> = {}): PickedDocument => ({
    uri: 'file:///cache/notes.md',
    name: 'notes.md',
    size: 2000,
    mimeType: 'text/markdown',
    ...over,
  });

  // Two separate limits apply: the reported size in bytes decides whether the file is accepted,
  // and the character count decides how much of the text is kept.
  test('a 90000-character text under the byte limit is cut to 30000 characters', async () => {
    const text = 'ب'.repeat(90000);
    const { deps, alert, set } = documents(doc({ size: 90000 }), text);
    // 90000 is below the 102400 limit, so the file is read, and the text is then cut to its first
    // 30000 characters without an alert.
    const attachment = await pickTextFile(deps);
    expect(attachment).toEqual({
      kind: 'file',
      uri: 'file:///cache/notes.md',
      base64: '',
      mimeType: 'text/markdown',
      name: 'notes.md',
      text: 'ب'.repeat(30000),
    });
    // The attachment is both returned and handed to setAttachment, exactly once.
    expect(set.calls).toEqual([[attachment]]);
    expect(alert.calls).toEqual([]);
  });

  // The upper-case extension gets the file accepted here, since there is no type to go by.
  test('a missing type becomes text/plain and a missing size counts as 0', async () => {
    const { deps } = documents(doc({ name: 'a.TOML', mimeType: undefined, size: undefined }), 'k = 1');
    expect(await pickTextFile(deps)).toMatchObject({ mimeType: 'text/plain', text: 'k = 1' });
  });

  // Each row gives the document, the text read from it, and the expected title and message of the
  // alert. 120000 exceeds 102400, so it is too large. The blank row has only whitespace, which
  // counts as empty. An error's own message is shown when it has one, and an empty message is
  // replaced by a general text.
  test.each([
    ['too large', doc({ size: 120000 }), 'x', ['الملف كبير', 'الحد الأقصى 100KB للملفات النصية.']],
    [
      'not text',
      doc({ name: 'a.pdf', mimeType: 'application/pdf' }),
      'x',
      ['ملف غير مدعوم', 'الملفات النصية فقط حاليًا (نص أو كود).'],
    ],
    ['blank', doc(), ' \n\t ', ['ملف فارغ', 'لا يوجد نص داخل الملف.']],
    ['unreadable', doc(), new Error('EACCES: permission denied'), ['خطأ', 'EACCES: permission denied']],
    ['unreadable, no message', doc(), new Error(''), ['خطأ', 'تعذر قراءة الملف']],
  ] as const)('%s: an alert and no attachment', async (_, picked, text, expected) => {
    const { deps, alert, set } = documents(picked, text as string | Error);
    expect(await pickTextFile(deps)).toBeNull();
    // Exactly one alert is expected, so a failure must stop the process before a later check can
    // add another.
    expect(alert.calls).toEqual([expected]);
    expect(set.calls).toEqual([]);
  });

  // The limit is inclusive: only a size above MAX_FILE_BYTES is refused.
  test('exactly 102400 bytes is still accepted', async () => {
    const { deps } = documents(doc({ size: MAX_FILE_BYTES }));
    expect(await pickTextFile(deps)).not.toBeNull();
  });

  // Cancelling is not an error, so unlike the failures above it must stay silent.
  test('cancelling does nothing', async () => {
    const { deps, alert, set } = documents(null);
    expect(await pickTextFile(deps)).toBeNull();
    expect([alert.calls, set.calls]).toEqual([[], []]);
  });
});

describe('pick from the gallery or take a photo', () => {
  // Builds the dependencies for pickImage: granted is the answer to the permission request, and
  // picked is what the picker returns, with null for a cancelled one.
  function images(granted: boolean, picked: PickedImage | null) {
    // One shared log for both calls, so their order can be checked too. A permission request is
    // logged without a quality and a pick with one, which tells them apart.
    const asked: { kind: ImageSourceKind; quality?: number }[] = [];
    const imagePicker: ImagePickerAdapter = {
      requestPermission: async (kind) => {
        asked.push({ kind });
        return granted;
      },
      pick: async (kind, { quality }) => {
        asked.push({ kind, quality });
        return picked;
      },
    };
    const alert = recorder<[string, string]>();
    const set = recorder<[Attachment]>();
    return { deps: { imagePicker, alert, setAttachment: set }, asked, alert, set };
  }

  test.each([
    ['gallery', 'يجب السماح بالوصول للصور.'],
    ['camera', 'يجب السماح بالوصول للكاميرا.'],
  ] as const)('%s refused: the permission alert and no picker', async (kind, text) => {
    // A usable picture is supplied on purpose, so the null result can only come from the refused
    // permission.
    const { deps, asked, alert, set } = images(false, { uri: 'u', base64: 'QQ==' });
    expect(await pickImage(deps, kind)).toBeNull();
    expect(alert.calls).toEqual([['صلاحية مرفوضة', text]]);
    // A single entry without a quality shows that the picker was never opened.
    expect(asked).toEqual([{ kind }]);
    expect(set.calls).toEqual([]);
  });

  test.each(['gallery', 'camera'] as const)('%s: a picture at quality 0.7 with its bytes', async (kind) => {
    // The null type is deliberate: the attachment is expected to fall back to image/jpeg.
    const { deps, asked, set } = images(true, { uri: 'file:///p.jpg', base64: 'QUJD', mimeType: null });
    const attachment = await pickImage(deps, kind);
    // Permission is asked first and the picker opened second, both for the same source.
    expect(asked).toEqual([{ kind }, { kind, quality: 0.7 }]);
    expect(attachment).toEqual({
      kind: 'image',
      uri: 'file:///p.jpg',
      base64: 'QUJD',
      mimeType: 'image/jpeg',
      name: 'صورة',
    });
    expect(set.calls).toEqual([[attachment]]);
  });

  // A picture without its base64 content is handled like a cancelled pick: null is returned, with
  // no alert and nothing set.
  test.each([
    ['cancelled', null],
    ['no bytes', { uri: 'file:///p.jpg', base64: null }],
  ])('%s: nothing is attached', async (_, picked) => {
    const { deps, alert, set } = images(true, picked);
    expect(await pickImage(deps, 'gallery')).toBeNull();
    expect([alert.calls, set.calls]).toEqual([[], []]);
  });
});

// The address in the first call is not a readable one, so getting the text back shows that the
// file object takes precedence. The second call has no file object and must read the address
// instead.
test('the web file reader reads a picked file object, else its address', async () => {
  expect(
    await fileText.readText({ uri: 'blob:ignored', file: new Blob(['مرحبا'], { type: 'text/plain' }) }),
  ).toBe('مرحبا');
  // A data address carries its content within itself, so this case needs no network or disk.
  const dataUrl = `data:text/plain;base64,${Buffer.from('print(1)').toString('base64')}`;
  expect(await fileText.readText({ uri: dataUrl })).toBe('print(1)');
});
