// Demo mode and the payment key: what decides whether the payment sandbox exists and what signs order strings.

/**
 * The key that signs order strings in demo mode when no PAY_SECRET is given. It is public (it is in the
 * source), so it never signs anything outside demo mode.
 */
export const DEV_PAY_SECRET = 'orvessa-sandbox-development-secret';

/** A payment key of the shop's own is at least this long. */
export const MIN_PAY_SECRET_LENGTH = 16;

/** The DEMO_MODE setting: on unless it says "0" or "false" (any case, spaces ignored). */
export function demoModeSetting(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v !== '0' && v !== 'false';
}

export interface PaymentConfig {
  /** The payment sandbox (settlement without a payment provider) and the app's sandbox cashier exist. */
  demoMode: boolean;
  /** The key that signs and checks order strings. */
  paySecret: string;
  /** The key is the public development one (demo mode without PAY_SECRET). */
  devPaySecret: boolean;
}

/**
 * Resolves demo mode and the payment key. Outside demo mode the server needs a key of its own and
 * refuses to start without one (the thrown error says what to set).
 */
export function paymentConfig(opts: { demoMode?: boolean; paySecret?: string }): PaymentConfig {
  const demoMode = opts.demoMode ?? true;
  const given = opts.paySecret?.trim() ? opts.paySecret : undefined;
  if (!demoMode) {
    if (!given) throw new Error("Demo mode is off: set PAY_SECRET to the shop's own payment key");
    if (given === DEV_PAY_SECRET) throw new Error('Demo mode is off: PAY_SECRET must not be the development secret');
    if (given.length < MIN_PAY_SECRET_LENGTH)
      throw new Error(`Demo mode is off: PAY_SECRET must have at least ${MIN_PAY_SECRET_LENGTH} characters`);
  }
  return { demoMode, paySecret: given ?? DEV_PAY_SECRET, devPaySecret: !given };
}
