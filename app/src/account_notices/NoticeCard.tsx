/*
 * Draws one notification as a list item and holds no state of its own. The record decides the
 * look: its event gives icon, colour and label, and its read_at gives the background and whether
 * the read button exists. Clicking only calls onRead; the button goes away when the parent passes
 * a record with read_at set.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { type JsonMap, textForm } from '../core/json';
import { readable } from '../premium/contrast';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { cssColor, palette } from '../premium/palette';
import { ToneIcon } from '../premium/ToneIcon';
import { isUnread, noticeCategory, noticeTime } from './notification';

export interface NoticeCardProps {
  notice: JsonMap;
  /**
   * Milliseconds, compared with created_at to choose the day label.
   */
  now: number;
  /**
   * True while the read request is running; it disables the button but leaves the card looking
   * unread.
   */
  marking: boolean;
  onRead: () => void;
}

/**
 * Alpha comes first, then red, green and blue: ff is opaque, f1efff the lilac.
 */
const UNREAD_TINT = 0xfff1efff;

/** One notification: its category, its sentence, when it came, and the read mark while unread. */
export function NoticeCard({ notice, now, marking, onRead }: NoticeCardProps) {
  const category = noticeCategory(notice.event);
  const unread = isUnread(notice);
  const time = noticeTime(notice.created_at, now);
  // Also handed to readable() below, so that the text colours are fitted to the background really
  // drawn.
  const background = unread ? UNREAD_TINT : palette.white;
  // A missing message gives an empty sentence, and any other value goes through textForm as the
  // field is untyped.
  const message = notice.message === undefined || notice.message === null ? '' : textForm(notice.message);
  return (
    <li class="nv-notice-item">
      <PremiumCard
        padding={14}
        color={background}
        class={unread ? 'nv-notice-card nv-unread' : 'nv-notice-card'}
      >
        <div class="nv-notice-row">
          <ToneIcon icon={category.icon} color={category.color} size={38} />
          <div class="nv-notice-text">
            <p class="nv-notice-category" style={{ color: cssColor(readable(category.color, background)) }}>
              {category.label}
            </p>
            <p class="nv-notice-sentence">{message}</p>
            {time === undefined ? null : (
              // Muted grey darkened just enough to read on the lilac of an unread card.
              <p class="nv-notice-time" style={{ color: cssColor(readable(palette.muted, background)) }}>
                {time}
              </p>
            )}
          </div>
          {unread ? (
            <button
              type="button"
              class="nv-icon-button nv-notice-read"
              aria-label="Marquer comme lue"
              title="Marquer comme lue"
              disabled={marking}
              onClick={onRead}
            >
              <Icon icon={check} size={20} />
            </button>
          ) : null}
        </div>
      </PremiumCard>
    </li>
  );
}
