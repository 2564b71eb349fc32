import { renderSVG } from 'uqr';

/** The enrolment address as a QR picture an authenticator's camera reads off the screen. */
export function qrPicture(text: string): string {
  const svg = renderSVG(text, { ecc: 'M', border: 2, pixelSize: 6 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
