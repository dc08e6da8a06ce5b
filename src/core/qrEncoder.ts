// The QR encoder, a library written as CommonJS, as ./qr loads it with the first picture. Read
// through this module, the conversion to named exports travels with the encoder's own chunk:
// in ./qr it would tie the bundler's helper for it, one more request, to every screen showing
// goods (./qr is shared by them).
export { toDataURL } from 'qrcode'
