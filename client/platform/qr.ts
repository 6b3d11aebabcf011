import qrcode from 'qrcode-generator';
import type { QrEncoder } from './types';

export const qrEncoder: QrEncoder = {
  encode(text, ecc) {
    const code = qrcode(0, ecc);
    // Byte mode keeps one byte per character, so non-ASCII text goes in as its UTF-8 bytes.
    const utf8 = String.fromCharCode(...new TextEncoder().encode(text));
    code.addData(utf8, 'Byte');
    code.make();
    return { size: code.getModuleCount(), isDark: (row, col) => code.isDark(row, col) };
  },
};
