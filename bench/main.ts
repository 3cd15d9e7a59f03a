// The benchmark entry: one section per module in this list; add a module to add a section.
import { backupBench } from './backup_bench';
import { pinHashBench } from './pin_hash_bench';
import { recordsBench } from './records_bench';
import { storeBench } from './store_bench';
import { printTable, type BenchModule } from './support';
import { tableBench } from './table_bench';

const modules: BenchModule[] = [storeBench, pinHashBench, backupBench, recordsBench, tableBench];

const wanted = process.argv.slice(2);
console.log(`Node ${process.version}`);
for (const module of modules) {
  if (wanted.length > 0 && !wanted.includes(module.name)) continue;
  console.log(`\n${module.title}`);
  await module.run();
}
printTable();
