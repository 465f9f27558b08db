// Fails on a source file of src/ or server/ that is not named after its main export: a file that
// exports one class, function or object (besides types) carries its name; a file of several peers
// is named in lowerCamelCase after what they share. Entry files, index files and the two splash
// painters keep their own names.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const KEPT = new Set(['index', 'main', 'boot', 'sw', 'hole_painter', 'staggered_raindrop_animation']);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) yield path;
  }
}

/** The names a file exports, split into runtime values and types. */
function exportsOf(path) {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const values = [];
  const types = [];
  for (const statement of source.statements) {
    const exported = ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations)
        values.push(declaration.name.getText(source));
    } else if (
      ts.isClassDeclaration(statement) ||
      ts.isFunctionDeclaration(statement) ||
      ts.isEnumDeclaration(statement)
    ) {
      if (statement.name) values.push(statement.name.text);
    } else if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) {
      types.push(statement.name.text);
    }
  }
  return { values, types };
}

const faults = [];
for (const path of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'server'))]) {
  const name = basename(path).replace(/(\.worklet)?\.tsx?$/, '');
  if (KEPT.has(name)) continue;
  const { values, types } = exportsOf(path);
  if ([...values, ...types].includes(name)) continue;
  const where = relative(root, path);
  const main = values.length === 1 ? values[0] : values.length === 0 && types.length === 1 ? types[0] : null;
  if (main) faults.push(`${where}: exports ${main} alone; name the file after it`);
  else if (values.length + types.length === 0)
    continue; // a runtime's own entry script
  else if (!/^[a-z][A-Za-z0-9]*$/.test(name))
    faults.push(`${where}: a file of peers is named in lowerCamelCase`);
}
if (faults.length > 0) {
  console.error(`${faults.length} file(s) not named after their main export:`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.log('Every source file of src/ and server/ is named after its main export.');
