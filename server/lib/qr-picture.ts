import qrcode from 'qrcode-generator';

function qrOf(text: string) {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  return qr;
}

/** The QR picture of a code as an image address the app shows as it is (an img tag sends no token). */
export function entryCodeImageDataUrl(code: string): string {
  return qrOf(code).createDataURL(6, 24);
}

/** The QR picture as SVG text (for the PNG address of the code). */
export function entryCodeSvg(code: string): string {
  return qrOf(code).createSvgTag({ cellSize: 8, margin: 32, scalable: false });
}
