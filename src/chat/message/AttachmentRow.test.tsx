/*
 * Checks what the pending attachment row shows for nothing, for a text file and for an image, and
 * that its close button reports back. No language is passed, so the expected labels are the Arabic
 * defaults. The two fixtures differ in kind and name, which are what choose between icon and
 * thumbnail and between the real name and the fallback label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AttachmentRow } from './AttachmentRow';
import type { Attachment } from '../session/types';

const file: Attachment = {
  kind: 'file',
  uri: 'file:///cache/notes.md',
  base64: '',
  mimeType: 'text/markdown',
  name: 'notes.md',
  text: '# hi',
};
// Icons load their font asynchronously; let that settle inside act.
async function show(element: ReactElement) {
  // Rendering comes first and the empty async act second: awaiting it lets the icon's pending
  // state update land inside act. The render result is returned so that a test can call rerender.
  const result = render(element);
  await act(async () => undefined);
  return result;
}

/**
 * Has no name, so the row must fall back to its default title.
 */
const image: Attachment = {
  kind: 'image',
  uri: 'file:///p.jpg',
  base64: 'QUJD',
  mimeType: 'image/jpeg',
  name: '',
};

test('nothing pending: no row', async () => {
  await show(<AttachmentRow attachment={null} onClear={() => undefined} />);
  expect(screen.queryByTestId('chat.attachment')).toBeNull();
});

test('a file: document icon, its name on one line, "ملف نصي", and the close button drops it', async () => {
  const onClear = jest.fn();
  await show(<AttachmentRow attachment={file} onClear={onClear} />);
  expect(screen.getByTestId('chat.attachment.fileIcon')).toBeOnTheScreen();
  expect(screen.queryByTestId('chat.attachment.thumb')).toBeNull();
  expect(screen.getByTestId('chat.attachment.name')).toHaveProp('numberOfLines', 1);
  expect(screen.getByText('notes.md')).toBeOnTheScreen();
  expect(screen.getByText('ملف نصي')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('chat.attachment.clear'));
  // The row only calls onClear; it stays on screen until its owner passes null.
  expect(onClear).toHaveBeenCalledTimes(1);
});

test('an image without a name: its thumbnail, "مرفق" and "صورة"; a new pick replaces the row', async () => {
  const { rerender } = await show(<AttachmentRow attachment={image} onClear={() => undefined} />);
  expect(screen.getByTestId('chat.attachment.thumb')).toHaveProp('source', { uri: 'file:///p.jpg' });
  expect(screen.getByText('مرفق')).toBeOnTheScreen();
  expect(screen.getByText('صورة')).toBeOnTheScreen();
  // Rerendering the same tree swaps the prop in place, so the checks below also prove that nothing
  // of the image is left: one row, no thumbnail, the file's name.
  rerender(<AttachmentRow attachment={file} onClear={() => undefined} />);
  expect(screen.getAllByTestId('chat.attachment')).toHaveLength(1);
  expect(screen.queryByTestId('chat.attachment.thumb')).toBeNull();
  expect(screen.getByText('notes.md')).toBeOnTheScreen();
});
