// The QR code of the player's phone page, drawn as SVG markup in the
// program's colours.
import QRCode from 'qrcode'

export const QR_DARK = '#010a13'
export const QR_LIGHT = '#f0e6d2'
/** Quiet zone around the code, in cells. */
export const QR_MARGIN_CELLS = 1
export const QR_FAILED = 'QR code impossible :'

export function qrSvg(url: string): Promise<string> {
  return QRCode.toString(url, {
    type: 'svg',
    margin: QR_MARGIN_CELLS,
    errorCorrectionLevel: 'M',
    color: { dark: QR_DARK, light: QR_LIGHT },
  })
}
