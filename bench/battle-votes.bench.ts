// Battles: 1,000 app clients vote on one battle at once. Every vote must be counted
// exactly once (the counters equal the vote documents); the rate is votes per second on
// that one document, and the p99 is one vote's transaction as its client sees it. A
// second round has every client's card watching the battle as well, so each vote also
// fans out to 1,000 listeners (printed for reference). The cloud runs in-process under
// its own rules.
import { openTestCloud } from '@server/database/testing';
import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import { atLeast, benchReport, reference, type Target } from './reporter';
import { activeBattle } from './fanOut/activeBattle';

/**
 * Gives each voter a repository on a client of its own, seeds a battle through the admin side,
 * fires all the votes together, then reads the battle and its vote documents back to compare them.
 * The round function does this and returns raw figures; check turns them into report rows, its
 * caller choosing the target for the rate. Both rounds share the repositories but use different
 * battle ids, so votes of the first can't count in the second.
 */
const report = benchReport('battle votes');
const voters = 1000;
const uid = (name: string) => name.padEnd(28, '0');
const pct = (xs: number[], p: number) => {
  // Sorts a copy, so the caller's order is kept. With 1,000 samples p99 reads index 990; with none
  // the index is -1 and the result NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const cloud = await openTestCloud();
const stops: Array<() => void> = [];
try {
  const repos = Array.from({ length: voters }, (_, i) => {
    const me = uid(`voter${String(i).padStart(4, '0')}x`);
    const repo = new BattleRepositoryImpl({
      db: cloud.clientFor(me),
      functions: { call: async () => null },
      media: { uploadMedia: async () => null },
      serverNow: () => new Date(),
    });
    return { me, repo };
  });

  const round = async (battleId: string, watched: boolean) => {
    await cloud.admin.doc(`battles/${battleId}`).set(activeBattle('http://127.0.0.1:8080'));
    if (watched) {
      await Promise.all(
        repos.map(
          ({ repo }) =>
            new Promise<void>((resolve, reject) =>
              stops.push(
                repo.watchBattle(battleId).subscribe({ next: () => resolve(), error: reject }),
              ),
            ),
        ),
      );
    }
    const times: number[] = [];
    const failures: string[] = [];
    const started = performance.now();
    await Promise.all(
      repos.map(async ({ me, repo }, i) => {
        const t0 = performance.now();
        try {
          await repo.castVote(battleId, i % 3 === 0 ? 'opponent' : 'creator', me);
          times.push(performance.now() - t0);
        } catch (error) {
          failures.push(String(error));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    for (const stop of stops.splice(0)) stop();

    const battle = (await cloud.admin.doc(`battles/${battleId}`).get()).data() ?? {};
    const votes = await cloud.admin.collection(`battles/${battleId}/votes`).get();
    const byDoc = { creator: 0, opponent: 0 };
    for (const v of votes.docs) byDoc[v.get('votedFor') as 'creator' | 'opponent'] += 1;
    const exact =
      battle.creatorVotes === byDoc.creator &&
      battle.opponentVotes === byDoc.opponent &&
      votes.size === voters;
    return { times, failures, rate: votes.size / seconds, exact, stored: votes.size };
  };

  const check = (r: Awaited<ReturnType<typeof round>>, rateTarget: (rate: number) => Target) => {
    report.row('votes stored', String(r.stored), atLeast(r.stored, voters, String));
    report.row('counters equal the vote documents', r.exact ? 'yes' : 'no', {
      text: 'every vote counted once',
      met: r.exact,
    });
    report.row('votes per second on the one battle', r.rate.toFixed(0), rateTarget(r.rate));
    report.row('vote transaction p50', ms(pct(r.times, 50)), reference('all sent at once'));
    report.row('vote transaction p99', ms(pct(r.times, 99)), reference('all sent at once'));
    if (r.failures.length) report.note(`${r.failures.length} failed; first: ${r.failures[0]}`);
  };

  report.note(`${voters} app clients vote on one battle at once`);
  check(await round('hot', false), (rate) => atLeast(rate, 500, (n) => `${n}/s`));
  report.note(`again, with all ${voters} clients watching the battle (each vote reaches them all)`);
  check(await round('watched', true), () => reference('for reference'));
} finally {
  for (const stop of stops) stop();
  await cloud.close();
}
report.finish();
