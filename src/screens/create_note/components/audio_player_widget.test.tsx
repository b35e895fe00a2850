// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useViewTestPlatform } from '../../../view_test_setup';
import { AudioPlayerWidget } from './audio_player_widget';

const env = useViewTestPlatform();
const time = () => document.querySelector('.tv-audio-player-time')!.textContent;

async function card(props: Parameters<typeof AudioPlayerWidget>[0]) {
  render(<AudioPlayerWidget {...props} />);
  // The card appears only once the player has opened; before that a spinner is shown and there is
  // no button to click.
  await screen.findByTestId('editor-audio-card');
  return env().audio.last;
}

describe('the editor\'s audio card', () => {
  it('shows the known length before playing; without one it waits for the first report', async () => {
    await card({ url: 'https://h/a.m4a', durationMs: 65_000 });
    // 65,000 ms is 1 minute 5 seconds.
    expect(time()).toBe('00:00 / 01:05');
    expect(screen.getByText('录音文件')).toBeInTheDocument();
  });

  it('plays from the beginning, keeps the position shown after a stop, and goes back to 00:00 at the end', async () => {
    const player = await card({ url: 'https://h/a.m4a', fileName: 'a.m4a' });
    expect(time()).toBe('00:00 / 00:00');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // The progress listener is attached only after the start has resolved, so a report sent before
    // this wait would reach nobody.
    await waitFor(() => expect(player.listenerCount).toBe(1));
    act(() => player.report(3000, 9000));
    expect(time()).toBe('00:03 / 00:09');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await screen.findByRole('button', { name: '播放' });
    expect(time()).toBe('00:03 / 00:09');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await screen.findByRole('button', { name: '暂停' });
    act(() => player.finish());
    // The end resets the position alone; the length learned from the report, 9,000 ms, stays.
    expect(time()).toBe('00:00 / 00:09');
    // Two starts with the same address show that playing after a stop begins again and does not
    // resume.
    expect(player.calls.filter((c) => c.startsWith('start'))).toEqual(['start https://h/a.m4a', 'start https://h/a.m4a']);
  });

  it('a local copy that is gone shows 录音加载失败', async () => {
    // No file was stored under this address, so the failure appears on the click, not when the
    // card loads.
    await card({ url: 'file:///documents/recording_1.webm' });
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(await screen.findByText('录音加载失败')).toBeInTheDocument();
  });
});
