/**
 * The phone's model name for the system information screen: Apple model
 * identifiers ("iPhone14,2") become marketing names through the model table;
 * any other device keeps the model text its platform reports.
 */
import { platform } from '../../platform';
import { DEVICE_MODELS } from './deviceModels';

const APPLE_IDENTIFIER = /(iPad|iPhone)(\d+),(\d+)/;
/** The model numbers after the name: letters, digits, blanks and "、", at least one. */
const MODEL_NUMBERS = /\([0-9A-Za-z 、]+\)/;

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The device's name: for an Apple identifier its table entry (without the
 * model numbers unless `withModelNumbers` is set), nothing for an identifier
 * the table lacks; any other model text unchanged.
 */
export function getDeviceName(withModelNumbers?: unknown): string | undefined {
  try {
    const model = platform().device.model;
    if (typeof model !== 'string') return undefined;
    const found = APPLE_IDENTIFIER.exec(model);
    if (!found) return model;
    const [, family, major, minor] = found;
    const majors = own(DEVICE_MODELS, family);
    const minors = majors && own(majors, major);
    const entry = minors && own(minors, minor);
    if (typeof entry !== 'string') return undefined;
    return withModelNumbers ? entry : entry.replace(MODEL_NUMBERS, '');
  } catch {
    return undefined;
  }
}
