// The settings' schema is read here rather than compiled by a JSON Schema validator: compiling it was a seventh
// of a restart, and the schema uses a handful of keywords only.

export type SettingSchema =
  | {
      type: 'string';
      default: string;
      enum?: readonly string[];
      maxLength?: number;
      /** The text is a list, split at this. */
      separator?: string;
    }
  | { type: 'integer'; default: number; minimum?: number; maximum?: number }
  | { type: 'boolean'; default: boolean };

type Value = string | string[] | number | boolean;

export interface SettingsRead {
  values: Record<string, Value>;
  /** One line per refused setting, naming it. */
  problems: string[];
}

/**
 * Reads each setting of the schema from `data` (the environment, where every value is text, or values given as
 * they are): an unset one takes its default, and every setting that does not fit is told.
 */
export function readSettings(properties: Record<string, SettingSchema>, data: Record<string, unknown>): SettingsRead {
  const values: Record<string, Value> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(properties)) {
    const read = readSetting(setting, data[name] ?? setting.default);
    if ('problem' in read) problems.push(`${name} ${read.problem}`);
    else values[name] = read.value;
  }
  return { values, problems };
}

function readSetting(setting: SettingSchema, given: unknown): { value: Value } | { problem: string } {
  switch (setting.type) {
    case 'boolean':
      if (given === true || given === 'true') return { value: true };
      if (given === false || given === 'false') return { value: false };
      return { problem: 'must be true or false' };
    case 'integer': {
      const number = typeof given === 'string' && /^\s*-?\d+\s*$/.test(given) ? Number(given) : given;
      if (typeof number !== 'number' || !Number.isSafeInteger(number)) return { problem: 'must be a whole number' };
      if (setting.minimum !== undefined && number < setting.minimum)
        return { problem: `must be at least ${setting.minimum}` };
      if (setting.maximum !== undefined && number > setting.maximum)
        return { problem: `must be at most ${setting.maximum}` };
      return { value: number };
    }
    case 'string': {
      if (typeof given !== 'string' && typeof given !== 'number' && typeof given !== 'boolean')
        return { problem: 'must be text' };
      const text = String(given);
      if (setting.enum && !setting.enum.includes(text))
        return { problem: `must be one of ${setting.enum.map((choice) => `"${choice}"`).join(', ')}` };
      if (setting.maxLength !== undefined && [...text].length > setting.maxLength)
        return { problem: `must be at most ${setting.maxLength} characters long` };
      return { value: setting.separator === undefined ? text : text.split(setting.separator) };
    }
  }
}
