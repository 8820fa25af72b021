import type { AppObject } from './app';

let current: AppObject | undefined;

export function setAppObject(app: AppObject): void {
  current = app;
}

/** The app object of this run. */
export function getApp(): AppObject {
  if (!current) throw new Error('the app object is not created yet');
  return current;
}
