// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import { EmptyState } from './empty_state';

// Ionic's mode is fixed, so its components do not pick one from the test environment.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

describe('EmptyState', () => {
  it('shows the message and an action button that calls back', () => {
    const onAction = vi.fn();
    render(<EmptyState icon={documentOutline} message="暂无笔记" actionText="新建" onAction={onAction} />);
    expect(screen.getByText('暂无笔记')).toBeInTheDocument();
    fireEvent.click(screen.getByText('新建'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // Each row fails a truthiness check: '' counts as no message, and the button needs both onAction
  // and actionText. The first row has a label but no callback, so it draws neither paragraph nor
  // button.
  it.each([
    ['an empty message', { message: '', actionText: '新建' }],
    ['an action without a label', { message: undefined, onAction: () => {} }],
    ['a label without an action', { message: undefined, actionText: '新建' }],
  ])('shows only the icon for %s', (_name, props) => {
    const { container } = render(<EmptyState icon={documentOutline} {...props} />);
    expect(container.querySelector('ion-icon')).not.toBeNull();
    expect(container.querySelector('p')).toBeNull();
    // Looks for the ion-button element itself, so even a button without text would fail the test.
    expect(container.querySelector('ion-button')).toBeNull();
  });
});
