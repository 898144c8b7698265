// Counts what an export file holds while reading it in pieces, without building
// it: a file of hundreds of megabytes of photos is mostly base64 to skip over.
import { exportFormat, type ExportTally } from './exportDocument';

export type TallyResult = ExportTally | 'not_export' | 'truncated';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Names and the few values counted are short; longer strings are skipped unread.
const keptLength = 64;

export interface ExportTallyReader {
  push(chunk: Uint8Array): void;
  /** False once the file is known not to be an export: the rest need not be read. */
  readonly promising: boolean;
  result(): TallyResult;
}

export function exportTallyReader(): ExportTallyReader {
  const containers: number[] = [];
  // The member name at each depth; [0] names the section.
  const names: string[] = [];
  let afterColon = false;
  let inString = false;
  let escaped = false;
  let text: number[] = [];
  let long = false;
  let first = true;
  let foreign = false;
  let format: string | null = null;
  const tally: ExportTally = { records: 0, photos: 0, capsules: 0 };

  const endString = () => {
    const value = long ? null : new TextDecoder().decode(new Uint8Array(text));
    const depth = containers.length;
    const isName = containers[depth - 1] === 0x7b && !afterColon;
    if (isName) {
      names[depth - 1] = value ?? '';
      return;
    }
    if (depth === 1 && names[0] === 'format') format = value;
    else if (depth === 3 && names[0] === 'evidence' && names[2] === 'type' && value === 'photo') tally.photos += 1;
  };

  const take = (c: number) => {
    if (inString) {
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) {
        inString = false;
        endString();
        return;
      }
      if (text.length < keptLength) text.push(c);
      else long = true;
      return;
    }
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return;
    if (first) {
      first = false;
      if (c !== 0x7b) foreign = true;
    }
    if (c === QUOTE) {
      inString = true;
      text = [];
      long = false;
    } else if (c === 0x7b || c === 0x5b) {
      // An object opening inside a section's list is one entry of it.
      if (c === 0x7b && containers.length === 2 && containers[1] === 0x5b) {
        if (names[0] === 'completions') tally.records += 1;
        else if (names[0] === 'capsules') tally.capsules += 1;
      }
      containers.push(c);
      afterColon = false;
    } else if (c === 0x7d || c === 0x5d) {
      containers.pop();
    } else if (c === 0x3a) {
      afterColon = true;
    } else if (c === 0x2c) {
      afterColon = false;
      // "format" leads an export: a file whose first member is anything else is not one.
      if (containers.length === 1 && format !== exportFormat) foreign = true;
    }
  };

  return {
    push(chunk) {
      for (let i = 0; i < chunk.length && !foreign; i += 1) {
        if (inString && long && !escaped) {
          // The bulk of a file: the rest of a long string (base64) skipped in one step when it holds no escape.
          const close = chunk.indexOf(QUOTE, i);
          const end = close === -1 ? chunk.length : close;
          const escape = chunk.indexOf(BACKSLASH, i);
          if (escape === -1 || escape >= end) {
            i = end;
            if (close !== -1) take(QUOTE);
            continue;
          }
        }
        take(chunk[i]);
      }
    },
    get promising() {
      return !foreign;
    },
    result() {
      if (foreign || first) return 'not_export';
      if (containers.length > 0 || inString) return format === exportFormat || format === null ? 'truncated' : 'not_export';
      return format === exportFormat ? tally : 'not_export';
    },
  };
}
