/**
 * Writes one diagnostic entry: a short label, then the value itself. A text console shows a bare
 * object by its class name, which the production build shortens to a letter; the label tells the
 * entries apart while the value stays inspectable.
 */
export function logDiagnostic(label: string, value: unknown, level: 'log' | 'error' = 'log'): void {
  console[level](label, value);
}
