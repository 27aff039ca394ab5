// `npm run soak`: the built app in Chromium keeps one PC open while the PC and the network fail
// under it again and again (bench/soak/faults.ts): the host killed and restarted 20 times on the
// same ports, peer connections dropped, the LAN gone so the relay takes over, relay errors, stalls
// and dropped connections, and a host away for 30 s. Prints, per cycle, the route it was live on
// again; per fault kind, how fast the app noticed and how fast it was live again, on which routes,
// and whether anything was left open; and the page's JS heap before and after. Ends by itself within 5 minutes (cycles that no longer fit are skipped).
//   npm run soak [-- --quick]     --quick: a few cycles of each kind
import process from 'node:process';
import { parseArgs } from 'node:util';
import { Runner, timelineText } from './soak/cycles.ts';
import { plan } from './soak/faults.ts';
import { heapTrend, report, snapshotText } from './soak/report.ts';
import { startSoakWorld } from './soak/world.ts';

const started = Date.now();
const budgetMs = 290_000;
const { values: args } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
const out = (line: string) => process.stdout.write(line + '\n');

// Whatever happens, the script ends: a hang in a close must not outlive the budget.
setTimeout(() => {
  out('soak: out of time, stopping');
  process.exit(2);
}, 298_000).unref();

const w = await startSoakWorld();
let failed = false;
try {
  const runner = new Runner(w);
  await runner.live('Wi-Fi', started, 30_000);
  await runner.settle('Wi-Fi');
  const heapBefore = await w.watch.heap();
  out(`soak: live on Wi-Fi after ${((Date.now() - started) / 1000).toFixed(1)} s (build included)`);

  const skipped: string[] = [];
  for (const { kind, cycles } of plan) {
    const n = args.quick ? Math.min(cycles, 2) : cycles;
    for (let i = 0; i < n; i++) {
      if (Date.now() - started + kind.expectMs > budgetMs) {
        skipped.push(`${kind.name} (${n - i} of ${n})`);
        break;
      }
      const r = await runner.run(kind, i);
      const on = ` on ${r.via || '—'}`;
      const back = r.backMs === null ? '—' : `${(r.backMs / 1000).toFixed(2)} s`;
      const noticed = r.noticedMs === null ? '—' : `${(r.noticedMs / 1000).toFixed(2)} s`;
      out(
        `  ${kind.name} #${i + 1}: noticed ${noticed}, live again ${back}${on}` +
          (r.leftover ? `, left: ${r.leftover}` : '') +
          (r.error ? `, FAILED: ${r.error}` : ''),
      );
      // Back on another route although the LAN was there: what the app went through.
      if (!r.error && kind.lanGoal && kind.recover && r.via !== 'Wi-Fi') {
        out(`    timeline: ${timelineText(r.timeline)}`);
      }
      if (r.error) {
        // Put the world back as the plan expects it: the PC up, the LAN up, live on the LAN.
        await w.lan.up();
        w.relay.faults.clear();
        if (!w.host.running) await w.host.restart();
        w.host.drop();
        await runner.live('', Date.now(), 60_000);
        out(`    timeline: ${timelineText(r.timeline)}`);
      }
    }
  }
  // Back on the LAN for the last reading, as at the start.
  await runner.settle('Wi-Fi');
  const heapAfter = await w.watch.heap();

  out('');
  out(`Soak of real faults (${runner.results.length} cycles):`);
  for (const line of report(runner.results)) out(line);
  if (skipped.length) out(`skipped for time: ${skipped.join(', ')}`);
  out(`counts when live on Wi-Fi: ${snapshotText(runner.baseline('Wi-Fi'))}`);
  out(`counts when live on Internet: ${snapshotText(runner.baseline('Internet'))}`);
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  out(
    `JS heap after a collection: ${mb(heapBefore)} before, ${mb(heapAfter)} after ` +
      `(×${(heapAfter / heapBefore).toFixed(2)})`,
  );
  out(`JS heap ${heapTrend(runner.results)}`);
  failed = runner.results.some((r) => r.error || r.leftover);
  out(`soak took ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await w.close();
}
process.exit(failed ? 1 : 0);
