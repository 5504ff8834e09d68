/**
 * A process of its own that writes PLUs into a database file, one transaction each, each reading
 * before it writes and pausing between, so two of them overlap: `node --import tsx store-writer.ts FILE FIRST COUNT`.
 */
import { openCliStores } from '../cli-stores';

async function write(file: string, first: number, count: number): Promise<void> {
  const stores = await openCliStores(file);
  try {
    for (let n = first; n < first + count; n++) {
      await stores.db.transaction(async (tx) => {
        const [{ held }] = await tx.query<{ held: number }>('SELECT COUNT(*) AS held FROM plu');
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (?, 1, ?, 'P', ?)", [n, `PLU ${n}`, held]);
      });
    }
  } finally {
    await stores.file.close();
  }
}

const [file, first, count] = process.argv.slice(2);
write(file, Number(first), Number(count)).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
