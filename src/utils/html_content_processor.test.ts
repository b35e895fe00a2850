// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { audioMimeType, HtmlContentProcessor } from './html_content_processor';

/**
 * Runs both steps, address repair and then image detaching. Input without `<img` skips the second,
 * so the media rows compare the repaired string itself, not a serialized tree.
 */
const process = (html: string) => HtmlContentProcessor.processMediaContent(html);

describe('processMediaContent', () => {
  // In the `source` row, trimming the blanks exposes `.m4a`, so the existing `audio/mpeg` becomes
  // `audio/mp4`. In the nested row both `u` and `a` count as decoration, and the image goes after
  // the outer one, `a`.
  it.each([
    [
      'an audio address in backticks is cleaned and typed, other attributes kept',
      '<audio class="tarvek-audio" src="`https://h/a.mp3`" controls="">',
      '<audio class="tarvek-audio" src="https://h/a.mp3" controls="" type="audio/mpeg">',
    ],
    ['a clean audio address is left alone', '<audio src="https://h/a.mp3" controls="">', '<audio src="https://h/a.mp3" controls="">'],
    [
      'an entity-escaped JSON address gives its url',
      '<video src="{&quot;url&quot;:&quot;https://h/v.mp4?a=1&amp;b=2&quot;}" controls="">',
      '<video src="https://h/v.mp4?a=1&amp;b=2" controls="">',
    ],
    ['JSON without "url" is left alone', '<video src="{&quot;x&quot;:1}">', '<video src="{&quot;x&quot;:1}">'],
    [
      'a source gets the type of its repaired address',
      '<audio controls=""><source src=" https://h/a.m4a " type="audio/mpeg"></audio>',
      '<audio controls=""><source src="https://h/a.m4a" type="audio/mp4"></audio>',
    ],
    ['an image inside u inside a link ends up after the link', '<p><a href="https://h"><u>t<img src="i.png"></u></a>x</p>', '<p><a href="https://h"><u>t</u></a><img src="i.png">x</p>'],
    ['an image without decorated ancestors stays', '<p><b><img src="i.png"></b></p>', '<p><b><img src="i.png"></b></p>'],
  ])('%s', (_name, html, processed) => {
    expect(process(html)).toBe(processed);
  });

  // Only the path decides, in any letter case: `a.wav?x=.mp3` is WAV despite its query. The
  // `.webm` row shows the fallback for an extension that is not listed.
  it.each([
    ['https://h/a.AAC', 'audio/aac'],
    ['https://h/a.wav?x=.mp3', 'audio/wav'],
    ['/data/rec/a.ogg', 'audio/ogg'],
    ['https://h/a.m4a#t=1', 'audio/mp4'],
    ['https://h/a.webm', 'audio/mpeg'],
  ])('types %s as %s', (address, mime) => {
    expect(audioMimeType(address)).toBe(mime);
  });
});
