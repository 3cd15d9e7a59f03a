// The benchmark entry: one section per module in this list; add a module to add a section.
import { backupBench } from './backup_bench';
import { firstVisitBench } from './first_visit';
import { importBench } from './import_bench';
import { keepassBench } from './keepass_bench';
import { phoneBench } from './phone_bench';
import { pinHashBench } from './pin_hash_bench';
import { recordsBench } from './records_bench';
import { storeBench } from './store_bench';
import { printTable, type BenchModule } from './support';
import { tableBench } from './table_bench';

const modules: BenchModule[] = [
  storeBench,
  pinHashBench,
  backupBench,
  keepassBench,
  recordsBench,
  tableBench,
  firstVisitBench,
  importBench,
  phoneBench,
];

const wanted = process.argv.slice(2);
console.log(`Node ${process.version}`);
const failed: string[] = [];
for (const module of modules) {
  if (wanted.length > 0 ? !wanted.includes(module.name) : module.onlyWhenNamed === true) continue;
  console.log(`\n${module.title}`);
  // A section that breaks is reported and the others still run, the closing table with them.
  try {
    await module.run();
  } catch (error) {
    failed.push(module.name);
    console.log(
      `section ${module.name} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
printTable();
if (failed.length > 0) {
  console.log(`sections that failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
