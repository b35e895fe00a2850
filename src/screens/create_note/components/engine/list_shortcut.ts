/**
 * The editor's list shortcuts ("- ", "1. ", "[] " at the start of a line) take away the text they were typed as,
 * and with it the formats that text carried (the size of a new line, bold set before typing "- "). Those formats
 * are set again at the caret, so the item's text gets them as the shortcut's own text would have.
 */
import { Scope } from 'parchment';
import type Quill from 'quill/core';
import Keyboard from 'quill/modules/keyboard';

type Handler = NonNullable<Keyboard['bindings'][string][number]['handler']>;

const listShortcut = (Keyboard.DEFAULTS.bindings as Record<string, { handler?: Handler }>)['list autofill']?.handler;

export function keepFormatsThroughListShortcut(quill: Quill): void {
  for (const binding of quill.keyboard.bindings[' '] ?? []) {
    const shortcut = binding.handler;
    if (shortcut === undefined || shortcut !== listShortcut) continue;
    binding.handler = function (this: { quill: Quill }, range, context, self) {
      // The last character typed before the space, where the item's text would have gone on.
      const typed = range.index > 0 ? quill.getFormat(range.index - 1, 1) : {};
      const done = shortcut.call(this, range, context, self) === false;
      if (done) {
        for (const [name, value] of Object.entries(typed)) {
          if (quill.scroll.query(name, Scope.INLINE) !== null) quill.format(name, value, 'user');
        }
      }
      return !done;
    };
  }
}
