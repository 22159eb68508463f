// `npm run bench`: runs every benchmark script in its own process; each prints its figure.
// Benchmarks never decide whether the tests pass.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BENCHES = ['benchStartup.ts', 'benchPopup.ts', 'benchVoiceMatch.ts', 'benchAsr.ts', 'benchCommentPath.ts', 'benchVoicePopup.ts', 'benchMaterialSearch.ts', 'benchTranscribe.ts', 'benchPushFrames.ts', 'benchOcr.ts', 'benchHeaderOcr.ts', 'benchKnowledgeTidy.ts', 'benchReportGrid.ts', 'benchGridSave.ts'];

let failed = 0;
for (const name of BENCHES) {
  const file = `scripts/${name}`;
  if (!existsSync(`${root}${file}`)) continue;
  console.log(`== ${name.replace(/\.ts$/, '')}`);
  const outcome = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (outcome.status !== 0) {
    failed++;
    console.log(`${name}: failed (exit ${outcome.status ?? outcome.signal})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
