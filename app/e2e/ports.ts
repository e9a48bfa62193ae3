// Fixed ports of the browser-test stack (the app is built against these URLs), below the
// system's ephemeral range so that no outgoing connection of a busy machine holds them.
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 27300);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 27301);
export const API_URL = `http://127.0.0.1:${E2E_API_PORT}/`;
export const STYLE_URL = `http://127.0.0.1:${E2E_API_PORT}/style.json`;
export const DARK_STYLE_URL = `http://127.0.0.1:${E2E_API_PORT}/style-dark.json`;
export const APP_URL = `http://127.0.0.1:${E2E_APP_PORT}/`;
export const GEOCODER_URL = `http://127.0.0.1:${E2E_API_PORT}/geocode/`;
export const REPORT_EMAIL = 'hinweise@quilvane.test';
