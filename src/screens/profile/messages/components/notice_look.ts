/*
 * Turns the colour and icon names that notices carry into the values the list draws with.
 */
import { documentTextOutline, flagOutline, personOutline, trashOutline } from 'ionicons/icons';
import type { NoticeColor, NoticeIcon } from '../system_notices';

/**
 * Keep these as six-digit hex: the list appends two alpha digits to them, as in `#1976d21f`.
 */
export const NOTICE_COLORS: Record<NoticeColor, string> = {
  blue: '#1976d2',
  red: '#e53935',
  green: '#43a047',
  orange: '#fb8c00',
  grey: '#9e9e9e',
};

export const NOTICE_ICONS: Record<NoticeIcon, string> = {
  article: documentTextOutline,
  person: personOutline,
  flag: flagOutline,
  delete: trashOutline,
};
