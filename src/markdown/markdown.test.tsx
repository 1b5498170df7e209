/*
 * Renders markdown through `MarkdownBody` and checks the native output: markers, table cells,
 * reading direction, inline looks and images. Each test calls `draw`, then finds elements by their
 * visible text and inspects the flattened style. Links go to a recorder, so a test can tell which
 * address a tap would open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/theme';
import { ChatDevicesProvider } from '../chat/devices';
import { MarkdownBody } from './markdown';

/**
 * `rtl` defaults to true, so tests that omit it expect right alignment. Opened addresses collect
 * in the returned array, including those from taps made later.
 */
async function draw(content: string, rtl = true) {
  const opened: string[] = [];
  render(
    <ChatDevicesProvider value={{ links: { openUrl: async (url) => void opened.push(url) } }}>
      <MarkdownBody content={content} rtl={rtl} />
    </ChatDevicesProvider>,
  );
  // Icon fonts of code blocks finish loading a tick after the first render.
  await act(async () => undefined);
  return { opened };
}

/**
 * Block styles can be arrays with falsy entries, as in table cells, so they are flattened before a
 * property is read.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('lists draw their markers: bullets, and numbers from the list start with its own mark', async () => {
  await draw('- أول\n- ثانٍ\n\n3) ثالث\n4) رابع');
  // The bullet depends on the platform, a middle dot on iOS and a round bullet elsewhere, so
  // either one counts.
  expect(screen.getAllByText(/^[\u2022\u00B7]$/)).toHaveLength(2);
  // A number is the list's start plus the item's index, followed by the source's own mark: 3 + 0
  // gives `3)` and 3 + 1 gives `4)`.
  expect(screen.getByText('3)')).toBeOnTheScreen();
  expect(screen.getByText('4)')).toBeOnTheScreen();
  expect(screen.getByText('رابع')).toBeOnTheScreen();
});

test('a table draws every cell, the header bold, a cell aligned as its column says', async () => {
  await draw('| الاسم | العدد |\n|---|:-:|\n| تفاح | 3 |\n| موز | **12** |');
  for (const cell of ['الاسم', 'العدد', 'تفاح', '3', 'موز', '12']) {
    expect(screen.getByText(cell)).toBeOnTheScreen();
  }
  expect(styleOf('الاسم').fontWeight).toBe('700');
  expect(styleOf('تفاح').fontWeight).toBeUndefined();
  // Only the second column has `:-:`, so its cells are centred whatever the reading direction.
  expect(styleOf('3').textAlign).toBe('center');
  // Columns without an alignment follow the reading side.
  expect(styleOf('تفاح').textAlign).toBe('right');
});

test.each([
  [true, 'right', 'rtl'],
  [false, 'left', 'ltr'],
])('text, headings and list rows follow the direction (rtl %s)', async (rtl, side, dir) => {
  await draw('# عنوان\n\nفقرة\n\n- بند', rtl);
  expect([styleOf('عنوان').textAlign, styleOf('عنوان').writingDirection]).toEqual([side, dir]);
  expect([styleOf('فقرة').textAlign, styleOf('فقرة').writingDirection]).toEqual([side, dir]);
  let row = screen.getByText('بند').parent;
  // Climbs from the item's text to the nearest ancestor laid out as a row, which is the list row
  // holding marker and content. If there is none, `row` ends up null and the check below fails.
  while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
  expect(StyleSheet.flatten(row?.props.style).direction).toBe(dir);
});

test('inline marks keep their looks inside one paragraph text, which selects and wraps as one', async () => {
  await draw('نص **عريض** و*مائل* و`رمز` و[رابط](https://e.example/a)');
  expect(styleOf('عريض').fontWeight).toBe('700');
  expect(styleOf('مائل')).toMatchObject({ fontStyle: 'italic', color: colors.muted });
  expect(styleOf('رمز').color).toBe(colors.accent);
  expect(screen.getByText('رابط').props.accessibilityRole).toBe('link');
  // The paragraph is found by how it starts because its full text includes the nested marks;
  // finding the bold run within it shows they share one text.
  const paragraph = screen.getByText(/^نص /);
  expect(within(paragraph).getByText('عريض')).toBeOnTheScreen();
});

test('an image drawn in place splits its paragraph; one that is only a link stays in the text', async () => {
  const { opened } = await draw(
    'قبل ![صورة](https://img.example.com/a.png) بعد ![أخرى](http://img.example.com/b.png)',
  );
  // Of the two images only the `https` one is drawn; the `http` one becomes a link inside the text
  // that follows.
  expect(screen.getAllByTestId('md.image')).toHaveLength(1);
  // The text before the image is a run of its own. It ends in a space, which the query's default
  // trimming ignores.
  expect(screen.getByText('قبل')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('md.image.link')));
  expect(opened).toEqual(['http://img.example.com/b.png']);
});
