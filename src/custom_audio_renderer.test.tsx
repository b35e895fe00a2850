// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { htmlToDOM, type Element as HtmlElementNode } from 'html-react-parser';
import { useViewTestPlatform } from './view_test_setup';
import { AudioPlayerWidget, CustomAudioExtension, formatDuration, SimpleAudioPlayer } from './custom_audio_renderer';
import { LocalMediaAccess } from './widgets/note_image_renderer';

const env = useViewTestPlatform();

const URL_A = 'https://h.example/a.m4a';

function audioElement(html: string): HtmlElementNode {
  return htmlToDOM(html)[0] as HtmlElementNode;
}

/**
 * Mounting the card creates its player inside an effect, so the wait for 'open' makes sure the
 * fake player exists before a test uses it. The returned player is the latest one created, and
 * tests drive it with report and finish and read its calls.
 */
async function renderCard(url = URL_A) {
  render(<AudioPlayerWidget url={url} />);
  await waitFor(() => expect(env().audio.last.calls).toContain('open'));
  return env().audio.last;
}

/**
 * The main button keeps its place but changes its label with its state, so the pattern accepts all
 * three labels. The stop and open buttons have labels that it does not match.
 */
const playButton = () => screen.getByRole('button', { name: /播放|暂停|加载中/ });
const time = () => document.querySelector('.audio-card-time')!.textContent;
const bar = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');

describe('the address of an audio element', () => {
  // An empty data-url counts as absent, so the lookup moves on to src and then to the source
  // child. The third case keeps its surrounding spaces, because trimming happens later, when an
  // address is chosen for playback.
  it.each([
    ['data-url over src', '<audio data-url="https://h/d.m4a" src="https://h/s.m4a"></audio>', 'https://h/d.m4a'],
    ['the source child when data-url is empty and src missing', '<audio data-url=""><source src="https://h/c.mp3"></audio>', 'https://h/c.mp3'],
    ['values as they stand', '<audio src=" https://h/s.m4a "></audio>', ' https://h/s.m4a '],
    ['nothing', '<audio><source></audio>', null],
  ])('%s', (_name, html, expected) => {
    expect(CustomAudioExtension._extractAudioUrl(audioElement(html))).toBe(expected);
  });

  it('claims audio elements only', () => {
    expect(CustomAudioExtension.matches(audioElement('<audio></audio>'))).toBe(true);
    expect(CustomAudioExtension.matches(audioElement('<video></video>'))).toBe(false);
  });
});

// Whole seconds are taken by rounding down, so 999 ms is still 00:00. Minutes wrap at 60: 75
// minutes leave 15 and the hour is not shown.
it.each([
  [65_000, '01:05'],
  [200_000, '03:20'],
  [75 * 60_000, '15:00'],
  [999, '00:00'],
])('formats %i ms as %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

it('says the audio cannot be loaded when the element names none', () => {
  render(<SimpleAudioPlayer url="" />);
  expect(screen.getByText('音频文件无法加载')).toBeInTheDocument();
  // The empty address is turned away before the widget mounts, so the effect that creates a player
  // does not run.
  expect(env().audio.players).toHaveLength(0);
});

describe('the audio card', () => {
  it('plays, shows position and length with the bar, and starts again from the beginning after a pause', async () => {
    const player = await renderCard();
    expect(time()).toBe('00:00 / 00:00');
    expect(bar()).toBe('0');
    expect(screen.getByRole('button', { name: '停止' })).toBeDisabled();

    fireEvent.click(playButton());
    // The pause label appears after start has resolved and the progress listener is attached. A
    // position reported before that would reach no listener.
    await screen.findByRole('button', { name: '暂停' });
    act(() => player.report(65_000, 200_000));
    expect(time()).toBe('01:05 / 03:20');
    // 65 000 of 200 000 ms is 0.325; the bar's value is a fraction from 0 to 1, not a percentage.
    expect(bar()).toBe('0.325');
    expect(screen.getByRole('button', { name: '停止' })).toBeEnabled();

    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '播放' });
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    // Playing after a pause calls start again with the same address instead of a resume call,
    // which is why playback begins anew.
    expect(player.calls).toEqual(['open', `start ${URL_A}`, 'pause', `start ${URL_A}`]);
  });

  it('goes back to play at 00:00 when playback ends, keeping the length', async () => {
    const player = await renderCard();
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    act(() => player.report(30_000, 200_000));
    // finish stands for the end of the audio and runs the callback that was handed to start. That
    // callback resets the position and drops the progress listener but leaves the length alone.
    act(() => player.finish());
    expect(screen.getByRole('button', { name: '播放' })).toBeInTheDocument();
    expect(time()).toBe('00:00 / 03:20');
    expect(player.listenerCount).toBe(0);
  });

  it('stops back to the beginning', async () => {
    const player = await renderCard();
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    act(() => player.report(10_000, 20_000));
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    await screen.findByRole('button', { name: '播放' });
    // The length learned from the report, 20 000 ms, survives the stop; the position alone returns
    // to zero.
    expect(time()).toBe('00:00 / 00:20');
    expect(player.listenerCount).toBe(0);
  });

  it('shows each failure as one error line and stays usable', async () => {
    // The failures have to be set through prepare, before rendering, because the card calls open
    // as soon as its effect has created the player.
    env().audio.prepare = (player) => {
      player.failOpen = new Error('no device');
      player.failStart = new Error('bad source');
    };
    const player = await renderCard();
    expect(await screen.findByRole('alert')).toHaveTextContent('播放器初始化失败: no device');
    // A failed open leaves the player in place, so this click still reaches start, and the new
    // error replaces the old one in the single alert.
    fireEvent.click(playButton());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('播放失败: bad source'));
    expect(screen.getByRole('button', { name: '播放' })).toBeInTheDocument();

    player.failStart = null;
    player.failStop = new Error('stuck');
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    // Each press of play clears the previous error first, so a successful start leaves no alert
    // behind.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('停止失败: stuck');
  });

  // The file address parses but cannot be launched, so the card stays silent. The last one makes
  // the URL constructor throw; its message depends on the runtime, so the pattern fixes just the
  // prefix.
  it.each([
    ['a web address opens outside the app', URL_A, [{ url: URL_A, mode: 'externalApplication' }], null],
    ['an address no app opens does nothing', 'file:///documents/a.m4a', [], null],
    ['an address that does not parse shows why', 'not an address', [], /^无法打开链接: .+/],
  ])('open in browser: %s', async (_name, url, launched, error) => {
    await renderCard(url);
    fireEvent.click(screen.getByRole('button', { name: '在浏览器中打开' }));
    if (error) expect(await screen.findByRole('alert')).toHaveTextContent(error);
    else await waitFor(() => expect(env().urls.launched).toEqual(launched));
    expect(env().urls.launched).toEqual(launched);
  });

  it('plays a local recording of an own note from the app files, and nothing of anyone else', async () => {
    const path = (await env().files.documentsDirectory()) + '/recording_1.aac';
    await env().files.writeBytes(path, new Uint8Array([7, 7]));
    const { unmount } = render(
      <LocalMediaAccess.Provider value={true}>
        <AudioPlayerWidget url={path} />
      </LocalMediaAccess.Provider>,
    );
    await waitFor(() => expect(env().audio.last.calls).toContain('open'));
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    // The first call is 'open' and the second is 'start ' plus the address, so the slice leaves
    // the blob address that was given to the player in place of the file path.
    const started = env().audio.last.calls[1].slice('start '.length);
    expect(Array.from(env().files.blobContent(started)!)).toEqual([7, 7]);
    unmount();
    // The blob lives as long as the card: unmounting releases it, and its content can no longer be
    // found.
    expect(env().files.blobContent(started)).toBeUndefined();

    // The same path is now rendered without the provider, so the context's default applies and the
    // local file is refused.
    await renderCard(path);
    fireEvent.click(playButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('播放失败: 不支持的音频地址');
  });

  it('closes its player when it goes away', async () => {
    const player = await renderCard();
    fireEvent.click(playButton());
    await screen.findByRole('button', { name: '暂停' });
    cleanup();
    // Unmounting calls close synchronously, so it is already the last recorded call and no wait is
    // needed.
    expect(player.calls.at(-1)).toBe('close');
    expect(player.listenerCount).toBe(0);
  });
});
