/*
 * Compares the team lists with a recursive query that walks down the uplines from an agent.
 * shopWithTeam grows a random tree under the top agent, plainPage reads it through leader_id
 * alone, and expectSameLists checks several agents, tabs and pages against it. The second test
 * moves members around and runs the same comparison again, so the team_paths table has to follow
 * changes made directly to users.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { seedIfFresh } from '../../server/db/seed/index';
import { myTeam, otherMembers, TEAM_PAGE_SIZE, teamCounts } from '../../server/db/team';
import { findUserById, findUserByMobile } from '../../server/db/users';

/**
 * A fixed time is passed to the functions that take one, so results do not depend on the day the
 * tests run. No member added by the helper is newer than this.
 */
const NOW = 1_700_100_000;

/** The seeded shop, the top agent's team grown by a few hundred members under random uplines, often in one second. */
function shopWithTeam(): { db: Db; top: number; rnd: (n: number) => number } {
  const db = openDb(':memory:');
  seedIfFresh(db, { demoPassword: 'orvessa123' });
  const top = findUserByMobile(db, '13800000100')!.id;
  let s = 5;
  const rnd = (n: number) => (s = (s * 1103515245 + 12345) % 2147483648) % n;
  const add = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, agent_level_id, invitation_code, leader_id, created_at)
     VALUES (?, 'x', ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // Uplines are drawn from members already added, so the tree cannot contain a loop. The first
    // new member always lands directly under the top agent, the sole entry at that point.
    const team = [top];
    for (let i = 0; i < 200; i++) {
      const leader = team[rnd(team.length)];
      // Level 0 is listed twice, so about two in five members are not agents and fill the tab for
      // other members.
      const level = [0, 0, 1, 2, 3][rnd(5)];
      team.push(
        Number(
          add.run(`1770000${String(i).padStart(4, '0')}`, `成员${i}`, level, `SC${i}`, leader, NOW - rnd(50) * 3600)
            .lastInsertRowid,
        ),
      );
    }
  })();
  // The generator is handed out with its current state, so the moves in the second test continue
  // the same repeatable sequence.
  return { db, top, rnd };
}

/** A page as the chain read down from the agent gives it: every member with its depth, sorted whole. */
function plainPage(db: Db, root: number, tab: number, level: number, page: number): number[] {
  // Direct members have depth 1 and the walk stops at depth 64. Tab 0 takes all agents, 1 the
  // direct ones, 2 those further down, and any other tab the members below level 1. A negative
  // level turns the level filter off.
  return db
    .prepare(
      `WITH RECURSIVE team (id, depth) AS (
         SELECT id, 1 FROM users WHERE leader_id = @root
         UNION ALL SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.leader_id = t.id WHERE t.depth < 64)
       SELECT u.id FROM team t JOIN users u ON u.id = t.id
       WHERE (CASE @tab WHEN 0 THEN u.agent_level_id >= 1 WHEN 1 THEN u.agent_level_id >= 1 AND t.depth = 1
                        WHEN 2 THEN u.agent_level_id >= 1 AND t.depth >= 2 ELSE u.agent_level_id < 1 END)
         AND (@level < 0 OR u.agent_level_id = @level)
       ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
    )
    .pluck()
    .all({ root, tab, level, limit: TEAM_PAGE_SIZE, offset: (page - 1) * TEAM_PAGE_SIZE }) as number[];
}

function pageOf(db: Db, root: number, tab: number, level: number, page: number): number[] {
  // The user is read again for each page, so a changed upline or level is never taken from an old
  // copy. Tab 3 has a function of its own, which takes no level.
  const user = findUserById(db, root)!;
  const list =
    tab === 3
      ? otherMembers(db, user, page).data
      : myTeam(db, user, tab as 0 | 1 | 2, level, page, undefined, NOW).list.data;
  return list.map((m) => m.user_id);
}

/** Every page of every tab of every agent of the top agent's team (and its own) equals the chain's. */
function expectSameLists(db: Db, top: number) {
  // The agents come from team_paths, so after moves the choice follows the current tree. Members
  // below level 1 are dropped before the cut to 12, which limits the running time.
  const agents = [
    top,
    ...(db.prepare('SELECT member_id FROM team_paths WHERE ancestor_id = ?').pluck().all(top) as number[]),
  ]
    .filter((id) => findUserById(db, id)!.agent_level_id >= 1)
    .slice(0, 12);
  for (const root of agents) {
    // Each pair is a tab and a level: the four tabs without a level filter, then all agents
    // narrowed to level 2.
    for (const [tab, level] of [
      [0, -1],
      [1, -1],
      [2, -1],
      [3, -1],
      [0, 2],
    ]) {
      for (let page = 1; ; page++) {
        const plain = plainPage(db, root, tab, level, page);
        expect(pageOf(db, root, tab, level, page), `agent ${root} tab ${tab} level ${level} page ${page}`).toEqual(
          plain,
        );
        // The break comes after the comparison, so the empty page past the end is checked too.
        if (plain.length === 0) break;
      }
    }
  }
}

describe('the team lists at scale', () => {
  const { db, top, rnd } = shopWithTeam();

  it('answers every page of every tab as the chain does', () => {
    expectSameLists(db, top);
    // The member count is checked against a walk without a depth limit; it ends because the tree
    // has no loops.
    expect(teamCounts(db, top, NOW).members).toBe(
      db
        .prepare(
          'WITH RECURSIVE t (id) AS (SELECT id FROM users WHERE leader_id = ? UNION ALL SELECT u.id FROM users u JOIN t ON u.leader_id = t.id) SELECT count(*) FROM t',
        )
        .pluck()
        .get(top) as number,
    );
  });

  it('follows members that move to another upline with their own teams, and new members', () => {
    // Sorting by id gives the list a fixed order, so the random positions below pick the same
    // members on each run.
    const members = db
      .prepare('SELECT member_id FROM team_paths WHERE ancestor_id = ? ORDER BY member_id')
      .pluck()
      .all(top) as number[];
    const move = db.prepare('UPDATE users SET leader_id = ? WHERE id = ?');
    // The team check is repeated for each move, because earlier moves have already changed who is
    // in whose team. A pair that would form a loop is skipped, so there may be fewer than 30
    // moves.
    for (let i = 0; i < 30; i++) {
      const who = members[rnd(members.length)];
      const to = members[rnd(members.length)];
      // no cycles: the new upline is not the member itself nor in its team
      const inTeam = db.prepare('SELECT 1 FROM team_paths WHERE ancestor_id = ? AND member_id = ?').get(who, to);
      if (who !== to && !inTeam) move.run(to, who);
    }
    // Without an upline this member leaves the top agent's team, and everyone below it must leave
    // with it.
    move.run(null, members[0]);
    db.prepare(
      "INSERT INTO users (mobile, password_hash, invitation_code, agent_level_id, leader_id, created_at) VALUES ('17799999999', 'x', 'NEW1', 1, ?, ?)",
    ).run(members[1], NOW);
    expectSameLists(db, top);
  });
});
