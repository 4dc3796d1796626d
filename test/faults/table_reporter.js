// Prints the fault suite's closing table from the scenario results in test-results/faults/:
// scenario, runs, survived, lost, doubled, and the suite's time.
const { mkdirSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const { join } = require('node:path');

const DIR = join(process.cwd(), 'test-results', 'faults');

class FaultTableReporter {
  onRunStart() {
    this.started = Date.now();
    rmSync(DIR, { recursive: true, force: true });
    mkdirSync(DIR, { recursive: true });
  }

  onRunComplete() {
    const rows = readdirSync(DIR)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(readFileSync(join(DIR, name), 'utf8')));
    const header = ['scenario', 'runs', 'survived', 'lost', 'doubled'];
    const cells = rows.map((row) => [row.name, row.runs, row.survived, row.lost, row.doubled]);
    const total = ['total', 1, 2, 3, 4].map((column, index) =>
      index === 0 ? column : cells.reduce((sum, row) => sum + row[index], 0),
    );
    const table = [header, ...cells, total].map((row) => row.map(String));
    const widths = header.map((_, index) => Math.max(...table.map((row) => row[index].length)));
    const line = (row) =>
      row
        .map((cell, index) =>
          index === 0 ? cell.padEnd(widths[index]) : cell.padStart(widths[index]),
        )
        .join('  ');
    const rule = widths.map((width) => '-'.repeat(width)).join('  ');
    const out = [line(table[0]), rule, ...table.slice(1, -1).map(line), rule, line(table.at(-1))];
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1);
    process.stdout.write(`\nfault suite\n${out.join('\n')}\nfault suite time: ${seconds} s\n`);
  }
}

module.exports = FaultTableReporter;
