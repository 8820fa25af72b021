import type { Storage } from '@/platform/types';

/** Keys of the session store. */
export const KEYS = {
  token: 'token',
  mobile: 'mobile',
  invitationCodeOwn: 'invitation_code_own',
  invitationCodeOthers: 'invitation_code_others',
  agentLevelId: 'agent_level_id',
  isShareholder: 'is_shareholder',
  adsid: 'adsid',
  updated: 'updated',
} as const;

export function storedToken(storage: Storage): string {
  const t = storage.get(KEYS.token);
  return typeof t === 'string' ? t : t == null ? '' : String(t as string | number | boolean);
}

export function hasToken(storage: Storage): boolean {
  return storedToken(storage) !== '';
}

/** What login and registration keep from `data` of their success answer. */
export interface LoginData {
  token?: unknown;
  mobile?: unknown;
  invitation_code_own?: unknown;
  invitation_code_others?: unknown;
  agent_level_id?: unknown;
  is_shareholder?: unknown;
}

/**
 * Stores the session values of a login answer. Registration and password reset keep fewer fields;
 * `fields` names the ones to write.
 */
export function storeSession(
  storage: Storage,
  data: LoginData,
  fields: ReadonlyArray<keyof LoginData> = [
    'token',
    'mobile',
    'invitation_code_own',
    'invitation_code_others',
    'agent_level_id',
    'is_shareholder',
  ],
): void {
  for (const f of fields) {
    if (data[f] !== undefined) storage.set(f, data[f]);
  }
}

/** Clear-all: every key of the storage, "updated" included. */
export function clearAll(storage: Storage): void {
  storage.clear();
}
