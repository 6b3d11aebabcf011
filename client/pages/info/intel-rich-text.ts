import DOMPurify from 'dompurify';
import { findEmoji } from '../../components/emoji/emojiTable';

// The markup test of the intel column: "<", a letter, anything but ">", then ">".
const MARKUP = /<[a-z][^>]*>/i;
const TOKEN = /\[emoji:([A-Za-z0-9_-]+)\]/gi;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A text block as rich text: plain text escaped with its line breaks, formatted text as it is; known emoji become pictures. */
export function renderIntelRichText(text: string | null | undefined): string {
  if (!text) return '';
  const html = MARKUP.test(text) ? text : escapeHtml(text).replace(/\r?\n/g, '<br>');
  return html.replace(TOKEN, (token, key: string) => {
    const entry = findEmoji(key);
    return entry ? `<img class="intel-emoji" src="${entry.src}" alt="${entry.label}">` : token;
  });
}

const SHOWN = {
  ALLOWED_TAGS: ['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'hr', 'code', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  ALLOWED_ATTR: ['href', 'title', 'src', 'alt', 'width', 'height', 'class', 'colspan', 'rowspan'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/(?!\/))/i,
};

/** What the rich-text view renders: formatting and pictures only, whatever the stored text holds. */
export function intelBlockHtml(text: string | null | undefined): string {
  return DOMPurify.sanitize(renderIntelRichText(text), SHOWN);
}
