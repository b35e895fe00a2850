// @vitest-environment jsdom
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { BottomNavigation } from './bottom_navigation';

// One fixed mode and no animation keep the rendering the same between runs.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

it('shows the three tabs in order, marks the current one and reports taps by index', () => {
  const onTap = vi.fn();
  // Starting on the middle tab means that both tabs tapped below are unselected ones.
  render(<BottomNavigation currentIndex={1} onTap={onTap} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.textContent)).toEqual(['广场', '笔记', '我的']);
  expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  fireEvent.click(screen.getByRole('tab', { name: '我的' }));
  fireEvent.click(screen.getByRole('tab', { name: '广场' }));
  // The taps go right to left, so the expected indexes differ from simple call order.
  expect(onTap.mock.calls).toEqual([[2], [0]]);
});
