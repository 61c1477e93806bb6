// A driver's application as the app sends it, with small stand-in photos of the three pieces.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64');

export function driverApplication(phone: string, pin: string, over: Record<string, unknown> = {}) {
  return {
    name: 'Awa Ndiaye',
    phone,
    village: 'Thiès',
    vehicle: 'Moto-taxi',
    pin,
    photo_registration: true,
    documents: ['licence', 'registration', 'insurance'].map((kind) => ({ kind, content_base64: JPEG })),
    legal_documents_declared: true,
    identity_declared: false,
    terms_accepted: true,
    privacy_accepted: true,
    mobile_registration: true,
    ...over,
  };
}
