// Benchmarks print their figures; they never decide whether the tests pass.
const benches: Array<{ name: string; run: () => Promise<string> | string }> = [];

for (const bench of benches) console.log(`${bench.name}: ${await bench.run()}`);
if (benches.length === 0) console.log('no benchmarks yet');
