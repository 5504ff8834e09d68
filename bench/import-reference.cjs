// The plain script beside `balvor import-catalogue`: reads the same catalogue file (split into lines
// and cells by hand) and writes the same rows (the departments, the PLUs with the columns the import
// gives a new one, and a price history row for each) into the same database file with better-sqlite3,
// one prepared statement each, in one transaction. Prints its row count and peak memory as JSON.
//
//   node bench/import-reference.cjs CATALOGUE.csv DATABASE.db
const { readFileSync } = require('node:fs');
const Database = require('better-sqlite3');

const UPSERT_DEPTO = `INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)
  ON CONFLICT (nroDepto) DO UPDATE SET nomDepto = excluded.nomDepto`;
const UPSERT_PLU = `INSERT INTO plu (nroPLU, depto, familia, nomPLU, descPLU, codigoPLU, tipo, precio, valorFijo,
  precioAlternativo, precioAnterior, impuestoUno, impuestoDos, tara, taraPublica, codEtiqueta, codReceta,
  codNutricional, fechaEnvase, vencimiento, codImagen)
  VALUES (?, ?, 0, ?, ?, ?, ?, ?, 0, 0, ?, 0, 0, NULL, 0, 1, 0, 0, 1, ?, 0)
  ON CONFLICT (nroPLU) DO UPDATE SET nomPLU = excluded.nomPLU, depto = excluded.depto, tipo = excluded.tipo,
    precio = excluded.precio, precioAnterior = excluded.precioAnterior, vencimiento = excluded.vencimiento`;
const HISTORY = `INSERT INTO historialPrecios (nroPLU, fecha, precioAntes, precioDespues, origen, cambio)
  VALUES (?, ?, NULL, ?, 'importacion', NULL)`;

const [catalogue, file] = process.argv.slice(2);
const [header, ...lines] = readFileSync(catalogue, 'utf8').replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l !== '');
const columns = header.split(';');
const rows = lines.map((line) => Object.fromEntries(line.split(';').map((cell, i) => [columns[i], cell])));
const when = new Date().toISOString();

const db = new Database(file, { timeout: 5000 });
const depto = db.prepare(UPSERT_DEPTO);
const plu = db.prepare(UPSERT_PLU);
const history = db.prepare(HISTORY);
let written = 0;
db.transaction(() => {
  for (const r of rows) {
    if (r.registro.toLowerCase() !== 'departamento') continue;
    depto.run(Number(r.numero), r.nombre);
    written++;
  }
  for (const r of rows) {
    if (r.registro.toLowerCase() !== 'plu') continue;
    const nro = Number(r.numero);
    const precio = Number(r.precio.replace(',', '.'));
    plu.run(nro, Number(r.depto), r.nombre, r.nombre, nro, r.tipo.toLowerCase(), precio, Number(r.precioAnterior || 0), Number(r.vencimiento || 0));
    history.run(nro, when, precio);
    written++;
  }
}).immediate();
db.close();
console.log(JSON.stringify({ rows: written, maxRssKb: process.resourceUsage().maxRSS }));
