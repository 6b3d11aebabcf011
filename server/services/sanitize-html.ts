import sanitizeHtml from 'sanitize-html';

// What the app's rich-text view renders: formatting and pictures, nothing that runs.
const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'hr', 'code', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

// The app's own test for markup: "<", a letter, anything but ">", then ">".
const looksLikeMarkup = /<[a-z][^>]*>/i;

/**
 * An intel text block as stored: plain text stays exactly as written (the app escapes it itself);
 * text with markup keeps only harmless formatting.
 */
export function sanitizeIntelText(text: string): string {
  if (!looksLikeMarkup.test(text)) return text;
  return sanitizeHtml(text, options);
}
