// Module hook for benchmarks that run app modules in Node: style sheet imports load as empty
// modules (the bundler handles them in the real build).
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
