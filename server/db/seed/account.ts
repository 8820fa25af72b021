import { reserveInvite } from '../account';
import type { Db } from '../index';
import { findUserByMobile } from '../users';

/** Numbers a leader has invited but that have not registered yet: registering them fills in the leader's code. */
export const demoInvites: ReadonlyArray<{ mobile: string; leader: string }> = [
  { mobile: '13800000021', leader: '13800000002' },
];

export function seedAccount(db: Db): void {
  for (const inv of demoInvites) {
    const leader = findUserByMobile(db, inv.leader);
    if (leader) reserveInvite(db, inv.mobile, leader.id);
  }
}
