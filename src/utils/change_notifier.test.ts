/*
 * Exercises ChangeNotifier through its public members: counting, changes made during a
 * notification, failing listeners and disposal. Each case builds its own notifier, so no
 * registration or count carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells each listener once per notification and counts the notifications', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('a'));
    const removeB = notifier.addListener(() => heard.push('b'));
    notifier.notifyListeners();
    removeB();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'a']);
    // The version counts calls to notifyListeners, not deliveries: three were heard, but it is 2.
    expect(notifier.version).toBe(2);
  });

  it('finishes a notification with the listeners it started with', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    // A placeholder, because the first listener's closure needs the remover before the second
    // listener is registered.
    let removeSecond = () => {};
    notifier.addListener(() => {
      heard.push('first');
      removeSecond();
      notifier.addListener(late);
    });
    removeSecond = notifier.addListener(() => heard.push('second'));
    notifier.notifyListeners();
    // The loop runs over a copy of the list. Over the live one, removing 'second' and adding
    // 'late' would leave [first, late] and give ['first', 'late'].
    expect(heard).toEqual(['first', 'second']);
  });

  it('keeps notifying the others when one listener throws', () => {
    const notifier = new ChangeNotifier();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    // Registered after the throwing listener, since listeners run in registration order and only a
    // later one could be cut off.
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('is silent after dispose, also for listeners added late', () => {
    const notifier = new ChangeNotifier();
    const before = vi.fn();
    notifier.addListener(before);
    notifier.dispose();
    const after = vi.fn();
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
    expect(notifier.isDisposed).toBe(true);
  });
});
