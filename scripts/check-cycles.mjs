// Fails when the modules under public/app import each other in a circle.
// Every import counts (type-only ones too, and dynamic import() of a literal path), so the module graph stays a tree of layers.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (p.endsWith('.ts') && existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/** Every circle of imports among the modules under `root`, each once as "a.ts > b.ts > …". */
export function findCycles(root) {
  const files = walk(root);
  const graph = new Map();
  for (const f of files) {
    const info = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
    const deps = new Set();
    for (const imp of info.importedFiles) {
      const target = resolveImport(f, imp.fileName);
      if (target && target.startsWith(root)) deps.add(target);
    }
    graph.set(f, [...deps]);
  }

  // Each circle once: depth-first from every module, reporting a back edge as the path it closes.
  const cycles = new Map();
  const done = new Set();
  function dfs(node, stack, onStack) {
    stack.push(node);
    onStack.add(node);
    for (const dep of graph.get(node) ?? []) {
      if (onStack.has(dep)) {
        const loop = stack.slice(stack.indexOf(dep));
        const start = loop.indexOf([...loop].sort()[0]);
        const key = [...loop.slice(start), ...loop.slice(0, start)].map((p) => relative(root, p)).join(' > ');
        cycles.set(key, true);
      } else if (!done.has(dep)) dfs(dep, stack, onStack);
    }
    stack.pop();
    onStack.delete(node);
    done.add(node);
  }
  for (const f of files) if (!done.has(f)) dfs(f, [], new Set());
  return { modules: files.length, cycles: [...cycles.keys()] };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'public/app');
  const { modules, cycles } = findCycles(root);
  if (cycles.length) {
    console.error(`${cycles.length} import cycle(s) in ${relative(process.cwd(), root) || '.'}:`);
    for (const key of cycles) console.error(`  ${key}`);
    process.exit(1);
  }
  console.log(`no import cycles in ${modules} modules`);
}
