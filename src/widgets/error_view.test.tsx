// @vitest-environment jsdom
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ErrorView } from './error_view';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

// The heading is fixed text and the message goes into a separate paragraph, so an expired login
// changes only the second line; the role query proves which of the two is the heading.
it('keeps its heading whatever the message and offers the login', () => {
  const onLogin = vi.fn();
  render(<ErrorView message="登录信息已过期" onLogin={onLogin} />);
  expect(screen.getByRole('heading', { name: '仅登录后可查看' })).toBeInTheDocument();
  expect(screen.getByText('登录信息已过期')).toBeInTheDocument();
  fireEvent.click(screen.getByText('登录'));
  expect(onLogin).toHaveBeenCalledTimes(1);
});
