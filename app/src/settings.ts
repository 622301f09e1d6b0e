/**
 * The two settings of the app. The service base address defaults to the origin that served the
 * app, so one process on one port is the whole system; a build may set VITE_SERVICE_BASE.
 */
export const settings = {
  /** Absolute address ending with "/": below it lie "api/", "api/free/", the media folders and the web pages. */
  serviceBase: (import.meta.env.VITE_SERVICE_BASE as string | undefined) ?? `${globalThis.location?.origin ?? "http://localhost:8080"}/`,
  /** The support contact's WhatsApp number, in international form with the plus sign. */
  supportWhatsapp: (import.meta.env.VITE_SUPPORT_WHATSAPP as string | undefined) ?? '+242060000000',
};
