// `npm run codegen`: writes src/graphql/generated.ts (see ../codegen.ts). With `--check` it
// writes nothing and fails when the file is not what the generator makes of the schema and the
// documents; `--silent` prints nothing but failures.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { codegenFiles, generateOperationTypes } from '../codegen';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--check' && arg !== '--silent');
if (unknown.length > 0) {
  console.error(`codegen: unknown argument ${unknown.join(' ')} (use --check, --silent)`);
  process.exit(2);
}
const check = args.includes('--check');
const silent = args.includes('--silent');
const shown = path.relative(process.cwd(), codegenFiles.output);

let generated: string;
try {
  generated = await generateOperationTypes();
} catch (error) {
  console.error(`codegen: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let current: string | null = null;
try {
  current = readFileSync(codegenFiles.output, 'utf8');
} catch {
  // Not there yet.
}

if (check) {
  if (current !== generated) {
    console.error(
      `codegen: ${shown} does not match the schema and the documents: run \`npm run codegen\``,
    );
    process.exit(1);
  }
  if (!silent) console.log(`codegen: ${shown} is up to date`);
} else if (current === generated) {
  if (!silent) console.log(`codegen: ${shown} is up to date`);
} else {
  writeFileSync(codegenFiles.output, generated);
  if (!silent) console.log(`codegen: wrote ${shown}`);
}
