// Child process for the lock tests: opens a box with the Node layer, says so, and holds it
// until its standard input closes.
import { NodeBoxFiles } from '../../platform/box_files_node';
import { RecordStore } from '../record_store';

const [directory, name] = process.argv.slice(2);
const store = new RecordStore(new NodeBoxFiles());
await store.init(directory);
const box = await store.openBox(name);
process.stdout.write('open\n');
process.stdin.resume();
process.stdin.on('end', async () => {
  await box.close();
  process.exit(0);
});
