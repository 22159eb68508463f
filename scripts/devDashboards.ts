// Runs the loopback dashboard and ad console fixtures for development: `npx tsx scripts/devDashboards.ts
// [--compass-port 8791] [--qianchuan-port 8792]` (port 0: any free one; the ready line names them).
// `npm start` runs it when STRAVIK_DEV_DASHBOARDS=1 and points the report browser at it
// (STRAVIK_COMPASS_ORIGIN, STRAVIK_QIANCHUAN_ORIGIN). Each listed room answers the daily report and
// the review's reads (products, explains, crowd, big screen, minute trend) with its own figures, and
// the ad console answers its board with the part of those figures its ads brought.
// Script the dashboard while it runs: POST a refusal to /__fixture/refuse (body: the answer, default
// {"st":1,"msg":"操作频繁"}), or {"rooms":[…],"form":"table"|"deep"} to /__fixture/rooms.
import { parseArgs } from 'node:util';
import { DevCompassSite } from '../test/dashboards/devCompassSite.js';
import { QianchuanSite } from '../test/dashboards/qianchuanSite.js';

const { values } = parseArgs({
  options: { 'compass-port': { type: 'string', default: '8791' }, 'qianchuan-port': { type: 'string', default: '8792' } },
});

const compass = new DevCompassSite();
const qianchuan = new QianchuanSite(() => compass.script.rooms);
try {
  await compass.start(Number(values['compass-port']));
  await qianchuan.start(Number(values['qianchuan-port']));
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    process.stdout.write('a dashboard port is already in use; leaving the running fixtures alone\n');
    await Promise.all([compass.stop(), qianchuan.stop()]);
    process.exit(0);
  }
  throw error;
}
process.stdout.write(`dashboard fixtures ready: compass ${compass.origin}, qianchuan ${qianchuan.origin}\n`);
const stop = () => void Promise.all([compass.stop(), qianchuan.stop()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
