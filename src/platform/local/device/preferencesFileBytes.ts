/**
 * The size in bytes of a preferences file as Android writes it at every commit: the whole map as
 * XML, a line per key, the texts escaped. The local store counts what each save rewrites with it.
 */
export function preferencesFileBytes(values: Readonly<Record<string, unknown>>): number {
  const lines = Object.entries(values).map(([key, value]) =>
    typeof value === 'boolean'
      ? `    <boolean name="${escaped(key)}" value="${String(value)}" />`
      : `    <string name="${escaped(key)}">${escaped(text(value))}</string>`,
  );
  const xml = [
    "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>",
    '<map>',
    ...lines,
    '</map>',
    '',
  ].join('\n');
  return new TextEncoder().encode(xml).length;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function escaped(value: string): string {
  return value.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}
