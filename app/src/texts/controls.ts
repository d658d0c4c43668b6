import { text } from './staticTexts';
import { type Controls, controls } from './tables';

/**
 * The name of a control: the texts record's, else the built-in one, so a record that lacks the
 * group still names every control. "{n}"-style marks take the given values.
 */
export function controlName(key: keyof Controls, values: Record<string, string | number> = {}): string {
  const name = text(`appGeneric.controls.${key}`) || controls[key];
  return name.replace(/\{(\w+)\}/g, (whole, k: string) => (k in values ? String(values[k]) : whole));
}
