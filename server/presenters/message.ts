import type { InboxRow } from '../db/repos/messages';
import { localDateTime } from '../lib/time';

/** An inbox item: its id is the user's own item, the message it carries sits in `message` as well. */
export function presentInboxItem(r: InboxRow) {
  return {
    id: r.id,
    is_read: r.is_read,
    message_type: r.message_type,
    title: r.title,
    content: r.content,
    created_at: localDateTime(r.created_at),
    target_type: r.target_type,
    target_id: r.target_id,
    message: { id: r.message_id, title: r.title, content: r.content, message_type: r.message_type },
  };
}
