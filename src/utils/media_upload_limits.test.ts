/*
 * Checks file names alone against the video rule: surrounding blanks and letter case do not
 * matter, and the last extension decides.
 */
import { describe, expect, it } from 'vitest';
import { MediaUploadLimits } from './media_upload_limits';

describe('video file names', () => {
  it.each([
    ['clip.mp4', true],
    [' Trip.MOV ', true],
    ['a.b.webm', true],
    ['song.mp3', false],
    ['video', false],
    ['video.', false],
    ['.mkv', true],
  ])('%j is a video: %s', (name, video) => {
    expect(MediaUploadLimits.isVideoFileName(name)).toBe(video);
  });
});
