import type { QrEncoder } from './types';

export const qrEncoder: QrEncoder = {
  async encode(text, ecc) {
    // Only the user card draws a code: the encoder stays out of the first download.
    const { default: qrcode } = await import('qrcode-generator');
    const code = qrcode(0, ecc);
    // Byte mode keeps one byte per character, so non-ASCII text goes in as its UTF-8 bytes.
    const utf8 = String.fromCharCode(...new TextEncoder().encode(text));
    code.addData(utf8, 'Byte');
    code.make();
    return { size: code.getModuleCount(), isDark: (row, col) => code.isDark(row, col) };
  },
};
