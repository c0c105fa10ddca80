// Module hooks for benchmarks that import views in Node: style sheets, SVG components and sound files,
// which the bundler handles in the app, become small stand-ins here.
const stubbed = /\.(css|wav|png|svg)$|\?react$/;

export async function resolve(specifier, context, next) {
  if (stubbed.test(specifier)) {
    return { url: `stub:${specifier}`, shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (!url.startsWith("stub:")) return next(url, context);
  const specifier = url.slice("stub:".length);
  let source;
  if (specifier.endsWith("?react")) source = "export default function Icon() { return null; }";
  else if (specifier.endsWith(".module.css"))
    source = "export default new Proxy({}, { get: (_, name) => String(name) });";
  else if (specifier.endsWith(".css")) source = "export default {};";
  else source = `export default ${JSON.stringify(specifier)};`;
  return { format: "module", source, shortCircuit: true };
}
