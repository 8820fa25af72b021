// Build settings of the app.

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:3000';
}

/** API base address; its path ends in "fxapi/". Set VITE_BASE_URL at build time to point elsewhere. */
export const BASE_URL: string = import.meta.env?.VITE_BASE_URL || `${pageOrigin()}/fxapi/`;

/** Addresses of the two agreement pages shown by the agreement viewer. */
export const AGREEMENT_USER_URL: string =
  import.meta.env?.VITE_AGREEMENT_USER_URL || `${pageOrigin()}/agreements/user.html`;
export const AGREEMENT_PRIVACY_URL: string =
  import.meta.env?.VITE_AGREEMENT_PRIVACY_URL || `${pageOrigin()}/agreements/privacy.html`;

export const APP_NAME = 'Orvessa直购';
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.6';
export const APP_VERSION_CODE: number = typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 106;

/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;
