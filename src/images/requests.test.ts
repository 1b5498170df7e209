/*
 * Checks the path from a chat message to the finished image message: recognising a request,
 * cleaning a model's answer, asking the chat model for an English prompt and laying out the
 * result. The prompt tests send real requests to a loopback server, whose reply is picked through
 * a shared variable set before the call. The bridge URL is shared state too, so a test sets it
 * before it expects a request to arrive.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { setBridgeUrl } from '../client/bridge';
import { loopbackServer, refusedUrl } from '../testing/loopback';
import {
  IMAGE_PROMPT_SYSTEM,
  buildImagePrompt,
  cleanPromptAnswer,
  imageMessageText,
  matchImageRequest,
} from './index';

describe('matchImageRequest', () => {
  // Null means the message is no image request; a string is what stays once the command words are
  // cut. The bare wish أريد صورة loses both its words, so the whole text comes back instead of an
  // empty description. "draw a cat" has a verb but neither a picture word nor "of", hence null.
  test.each([
    ['ارسم قطة على القمر', 'قطة على القمر'],
    ['ارسم', null],
    ['ارسمقطة', null],
    ['كيف ارسم صورة؟', null],
    ['ما هي أفضل صورة', null],
    ['ماهي الصورة', null],
    ['أريد صورة لقطة', 'قطة'],
    ['أريد رسمة قطة', 'قطة'],
    ['عندي رسمة جميلة', 'عندي جميلة'],
    ['صورة عن غروب الشمس في الصحراء!!', 'غروب الشمس في الصحراء'],
    ['صوره لبيت ريفي', 'بيت ريفي'],
    ['اعطني لي صورة مولّدة لحديقة يابانية', 'لحديقة يابانية'],
    ['ولّد صورة مُولّدة لمدينة', 'لمدينة'],
    ['صمّم لي صورة شعار لمقهى', 'شعار لمقهى'],
    ['ارسم لي ليلى في الحديقة', 'ليلى في الحديقة'],
    ['draw a cat', null],
    ['draw a picture of a cat', 'a cat'],
    ['Generate an image of a red car', 'a red car'],
    ['please RENDER a photo of mountains at dawn.', 'please mountains at dawn'],
    ['picture of a quiet lake', 'picture of a quiet lake'],
    ['draw قطة picture', 'draw قطة picture'],
    ['draw قطة صورة', null],
    ['make a python tutorial image', null],
    ['اكتب كود بايثون يرسم صورة', null],
    ['ممكن صورة؟', 'ممكن'],
    ['أريد صورة', 'أريد صورة'],
    ['ما الطقس اليوم', null],
    ['', null],
  ])('%p gives %p', (message, description) => {
    expect(matchImageRequest(message)).toBe(description);
  });

  test('ignores long messages and cuts long descriptions', () => {
    // The limit counts the command as well: four letters, a space and 596 more make 601 and are
    // refused, while 595 make exactly 600 and pass.
    expect(matchImageRequest(`ارسم ${'ق'.repeat(596)}`)).toBeNull();
    const long = `ارسم ${'ق'.repeat(595)}`;
    expect(long).toHaveLength(600);
    expect(matchImageRequest(long)).toBe('ق'.repeat(400));
  });
});

describe('cleanPromptAnswer', () => {
  // Acknowledgements go in passes: "Sure, " first, then "here is the prompt:", then the quote that
  // opens the rest. An article right after one goes too, so "Okay, a cat" leaves "cat"; Okapi
  // stays whole because the pattern needs a word boundary.
  test.each([
    [
      'Sure, here is the prompt:\n"A fluffy cat on the moon, cinematic"',
      'A fluffy cat on the moon, cinematic',
    ],
    ['Okay, a cat in neon light', 'cat in neon light'],
    ['Okay,a cat', 'cat'],
    ["Here's the image prompt: `A cat`", 'A cat'],
    ['OK\nA cat', 'cat'],
    ['Okapi standing in a forest', 'Okapi standing in a forest'],
    ['  "A cat,\n  sitting\n\n on a roof"  ', 'A cat, sitting on a roof'],
    ['Surely a cat', 'Surely a cat'],
  ])('%p becomes %p', (answer, cleaned) => {
    expect(cleanPromptAnswer(answer)).toBe(cleaned);
  });
});

describe('buildImagePrompt', () => {
  // Content of the next model reply; null makes the server answer with status 500.
  let answer: string | null = '';
  let seen: { model: string; messages: { role: string; content: string }[]; stream: boolean } | null = null;
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  beforeAll(async () => {
    server = await loopbackServer((_req, res, body) => {
      seen = JSON.parse(body);
      if (answer === null) {
        res.writeHead(500);
        res.end(JSON.stringify({ error: 'model crashed' }));
        return;
      }
      res.end(JSON.stringify({ message: { role: 'assistant', content: answer } }));
    });
  });
  afterAll(() => server.close());

  test('asks the chat model with the fixed system text and gives the cleaned English prompt', async () => {
    setBridgeUrl(server.url);
    // Cleaning leaves 1018 characters here, so the length of 600 below comes from the cut.
    answer = 'Sure, here is the prompt:\nA cat on the moon, ' + 'very '.repeat(200);
    const prompt = await buildImagePrompt('  قطة على القمر ', 'llama3');
    expect(prompt.startsWith('A cat on the moon, very very')).toBe(true);
    expect(prompt).toHaveLength(600);
    expect(seen).toEqual({
      model: 'llama3',
      stream: false,
      messages: [
        { role: 'system', content: IMAGE_PROMPT_SYSTEM },
        { role: 'user', content: 'قطة على القمر' },
      ],
    });
  });

  test.each([
    ['an Arabic answer', 'قطة على سطح القمر'],
    ['an empty answer', '  "" '],
    ['a failed request', null],
  ])('falls back to the description on %s', async (_name, reply) => {
    setBridgeUrl(server.url);
    answer = reply;
    expect(await buildImagePrompt(' قطة ', 'm')).toBe('قطة');
  });

  test('sends nothing for an empty description and survives an absent bridge', async () => {
    // Cleared so that a body left by an earlier test cannot pass for a request sent by this one.
    seen = null;
    expect(await buildImagePrompt('   ', 'm')).toBe('');
    expect(seen).toBeNull();
    setBridgeUrl(await refusedUrl());
    expect(await buildImagePrompt('a fox', 'm')).toBe('a fox');
  });
});

describe('imageMessageText', () => {
  test('writes the label, the optional prompt and the image', () => {
    expect(imageMessageText('قطة', 'http://h/view?filename=a.png')).toBe(
      '**🎨 صورة مولّدة:** قطة\n\n![صورة مولّدة](http://h/view?filename=a.png)',
    );
    expect(imageMessageText('قطة', 'http://h/v', 'a cat')).toBe(
      '**🎨 صورة مولّدة:** قطة\n\n**📜 وصف التوليد:** a cat\n\n![صورة مولّدة](http://h/v)',
    );
  });
});
